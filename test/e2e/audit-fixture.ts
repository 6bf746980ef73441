// A site with one page for each thing the audit finds, and a page with none, served on this
// machine under the app's start address, with another site beside it that nothing should reach.
import type { ServerResponse } from 'node:http';
import { vi } from 'vitest';
import type { AuditOptions, AuditResult } from '../../host/audit/crawler';
import { chromiumFlagsFor, withUserFlags } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import type { LocalSite, RouteHandler, StaticContent } from '../../host/site/local-site';
import { START_ADDRESS } from '../../app/start-address';
import type { FindingKind } from '../../host/audit/findings';

/** A page with `title` for its title and heading, then `body`. */
export const page = (title: string, body: string): StaticContent => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>${body}`,
});

/** Audits in a fresh copy of the host and program, as each run of the command is. */
export async function auditSite(options: AuditOptions): Promise<AuditResult> {
  vi.resetModules();
  const crawler = await import('../../host/audit/crawler');
  return crawler.auditSite(options);
}

/** Each page of the site with the kinds of finding it has, and nothing else. */
export const PAGES: Readonly<Record<string, { content: StaticContent | RouteHandler; kinds: readonly FindingKind[] }>> =
  {
    '/camera': {
      content: page(
        'Scan a code',
        '<script>navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {});</script>',
      ),
      kinds: ['asks-camera-or-microphone'],
    },
    '/location': {
      content: page(
        'Stores near you',
        '<script>navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>',
      ),
      kinds: ['asks-location'],
    },
    '/dialogs': {
      content: page(
        'Dialogs',
        "<script>alert('Welcome'); confirm('Stay signed in?'); prompt('Your name?', 'Ann');</script>",
      ),
      kinds: ['dialog'],
    },
    '/window-open': {
      content: page('Chat', "<script>window.open('/clean', 'chat');</script>"),
      kinds: ['opens-window'],
    },
    '/full-screen': {
      content: page('Video', '<script>document.documentElement.requestFullscreen().catch(() => {});</script>'),
      kinds: ['asks-full-screen'],
    },
    '/app-navigation': {
      content: page('Call', "<script>location.href = 'tel:+15550100';</script>"),
      kinds: ['navigates-to-app'],
    },
    '/new-window-link': {
      content: page('Help', '<a href="/clean" target="_blank">Open the help in a new tab</a>'),
      kinds: ['new-window-link'],
    },
    '/download-link': {
      content: page(
        'Invoices',
        '<a href="/files/guide.pdf" download>The guide</a> <a href="/files/invoice">Your invoice</a>',
      ),
      kinds: ['download-link'],
    },
    '/file-input': {
      content: page('Apply', '<label>Your CV <input type="file" name="cv"></label>'),
      kinds: ['file-input'],
    },
    '/app-links': {
      content: page(
        'Contact',
        '<a href="tel:+15550100">Call us</a> <a href="mailto:hello@example.com">Write to us</a>',
      ),
      kinds: ['app-link'],
    },
    '/leaves-site': {
      content: page('Partners', '<a href="https://elsewhere.test/">Our partner</a>'),
      kinds: ['leaves-site'],
    },
    '/sign-in': {
      content: page(
        'Sign in',
        '<div id="g_id_onload" data-client_id="1234.apps.googleusercontent.com"></div><div class="g_id_signin"></div>',
      ),
      kinds: ['embedded-sign-in-refused'],
    },
    '/failed-request': { content: page('Gallery', '<img src="/missing.png" alt="">'), kinds: ['failed-request'] },
    '/console-error': {
      content: page(
        'Shop',
        "<script>console.error('The basket could not be read');</script><script>throw new Error('Boom');</script>",
      ),
      kinds: ['console-error'],
    },
    // Another name: to Chromium, http://localhost is no mixed content, and the start address may be on localhost.
    '/mixed-content': {
      content: page('Old page', '<script src="http://elsewhere.test/old.js"></script>'),
      kinds: ['mixed-content'],
    },
    '/certificate-error': {
      content: page('Pictures', '<img src="https://untrusted.example.com/picture.png" alt="">'),
      kinds: ['certificate-error'],
    },
    '/redirect-off-site': {
      content: (_request, response: ServerResponse) => {
        response.writeHead(302, { location: 'https://elsewhere.test/landing' });
        response.end();
      },
      kinds: ['redirects-off-site'],
    },
    // A dedicated worker's requests end on its own DevTools session, not the page's.
    '/worker': {
      content: page(
        'Offers',
        `<p id="offer">Loading…</p><script>new Worker('/worker.js').onmessage = (e) => (offer.textContent = e.data);</script>`,
      ),
      kinds: [],
    },
    '/clean': {
      content: page('About us', '<p>Nothing here that the app refuses. <a href="/">Home</a></p>'),
      kinds: [],
    },
  };

/** Links the audit must never follow: by their words, their shape, or a form that posts to their address. */
const HARMFUL_LINKS = [
  '<a href="/account/logout">Sign out</a>',
  '<a href="/items/7/delete">Delete</a>',
  '<a href="/auth/signoff">Abmelden</a>',
  '<a href="/photos/7" data-method="delete">Photo 7</a>',
  '<a href="/newsletter" data-confirm="Sure?">Newsletter</a>',
  '<a href="/session/end">Done</a><form method="post" action="/session/end"><button>Done</button></form>',
];
export const HARMFUL_PATHS = HARMFUL_LINKS.map((link) => /href="([^"]+)"/.exec(link)![1]!);

const home = page(
  'Home',
  [...Object.keys(PAGES).map((path) => `<a href="${path}">${path}</a>`), ...HARMFUL_LINKS].join('<br>'),
);

export interface AuditFixture {
  readonly site: LocalSite;
  /** The other site: links and redirects lead there, and nothing should ever reach it. */
  readonly elsewhere: LocalSite;
  readonly startAddress: URL;
  readonly chromiumFlags: string[];
  close(): Promise<void>;
}

export async function startAuditFixture(
  routes?: Parameters<typeof startLocalSite>[0]['routes'],
): Promise<AuditFixture> {
  const startAddress = new URL(START_ADDRESS);
  const site = await startLocalSite({
    hostName: startAddress.hostname,
    routes: routes ?? {
      '/': home,
      ...Object.fromEntries(Object.entries(PAGES).map(([path, { content }]) => [path, content])),
      '/worker.js': {
        contentType: 'text/javascript',
        body: "fetch('/clean').then(() => postMessage('Ten per cent off'));",
      },
      '/files/guide.pdf': { contentType: 'application/pdf', body: '%PDF-1.4' },
      '/files/invoice': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="invoice.pdf"',
        });
        response.end('%PDF-1.4');
      },
    },
  });
  const elsewhere = await startLocalSite({ hostName: 'elsewhere.test' });
  // Its certificate is not among those the app's Chromium is told to accept.
  const untrusted = await startLocalSite({
    hostName: 'untrusted.example.com',
    routes: { '/picture.png': { contentType: 'image/png', body: '' } },
  });
  const otherHosts = `--host-resolver-rules=MAP elsewhere.test:443 127.0.0.1:${elsewhere.port},MAP untrusted.example.com:443 127.0.0.1:${untrusted.port},MAP * ~NOTFOUND`;
  return {
    site,
    elsewhere,
    startAddress,
    // The other site's certificate is accepted, so that only the audit can keep a request from reaching it.
    chromiumFlags: withUserFlags(chromiumFlagsFor(site, startAddress), [
      otherHosts,
      `--ignore-certificate-errors-spki-list=${elsewhere.spkiHash}`,
    ]),
    close: async () => {
      await Promise.all([site.close(), elsewhere.close(), untrusted.close()]);
    },
  };
}
