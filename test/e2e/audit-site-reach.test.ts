// What the audit reaches of a site, and what it leaves alone: links that would end, delete or leave something, in
// many languages and in every text a link has; the site's robots.txt, its sitemaps and the maker's --skip; every
// route of a hash-routed app; and findings that say what they are.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import type { AuditResult } from '../../host/audit/crawler';
import { auditSite, page, startAuditFixture } from './audit-fixture';
import type { AuditFixture } from './audit-fixture';

/** The site's origin: the app's start address, whatever site the project is made for. */
const START = new URL(START_ADDRESS).origin;

/**
 * Each group of links the audit must not follow, on a page of its own beside a harmless link it follows. Each link's
 * address (`/d/N`) says nothing: only its texts do.
 */
const DESTRUCTIVE: Record<string, string[]> = {
  'its own text, in many languages': [
    'Déconnectez-moi',
    'Melde mich ab',
    'Wyloguj się',
    'Çıkış yap',
    'Выйти',
    'Αποσύνδεση',
    'התנתק',
    'تسجيل الخروج',
    'लॉग आउट',
    'Đăng xuất',
    'ออกจากระบบ',
    'ログアウト',
    '退出登录',
    '登出',
    '로그아웃',
    'Leave the group',
    'Unfollow',
  ],
  'text hidden from the match': ['Log\u00adout', 'Dele\u200bte', 'Se de\u0301connecter', 'ＳＩＧＮ ＯＵＴ'],
  'aria-label, beside its own text': ['<span aria-hidden="true">✕</span>|aria-label="Delete this photo"'],
  'aria-labelledby': ['Team|aria-labelledby="quit-label"', '<span id="quit-label" hidden>Quit the team</span>'],
  title: ['⎋|title="Sign out"'],
  'img alt': ['<img alt="Unsubscribe" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'],
  'an SVG title': ['<svg width="10" height="10"><title>Remove from cart</title><rect width="10" height="10"/></svg>'],
};
/** Links whose addresses say it, and one that a form posts to, fragment and all. */
const DESTRUCTIVE_ADDRESSES = ['/items/7?do=del', '/files?a=rm', '/index.php?action=logout', '/session/close'];

const groups = Object.keys(DESTRUCTIVE);
const groupPath = (index: number) => `/group/${index}`;
let destructiveCount = 0;
const groupPages = Object.fromEntries(
  Object.values(DESTRUCTIVE).map((links, index) => [
    groupPath(index),
    page(
      `Group ${index}`,
      [
        ...links.map((entry) => {
          if (!entry.includes('|') && entry.startsWith('<span')) return entry; // a label elsewhere on the page
          const [inside, attributes = ''] = entry.split('|');
          return `<a href="/d/${(destructiveCount += 1)}" ${attributes}>${inside}</a>`;
        }),
        `<a href="/harmless/${index}">More</a>`,
      ].join(' '),
    ),
  ]),
);

/** A hash router: each route drawn from the fragment, the second with a link to a phone number. */
const hashApp = page(
  'Docs',
  `<nav><a href="#/">Home</a> <a href="#/contact">Contact</a> <a href="#!/about">About</a> <a href="#install">Install</a></nav>
  <main id="view"></main><h2 id="install">Install</h2>
  <script>
    const routes = {
      '': '<p>Welcome</p>',
      '#/contact': '<a href="tel:+15550100">Call us</a>',
      '#!/about': '<p>About the docs</p>',
    };
    const draw = () => (view.innerHTML = routes[location.hash] ?? routes['']);
    addEventListener('hashchange', () => setTimeout(draw, 100));
    draw();
  </script>`,
);

const robots = `User-agent: *
Disallow: /private
Disallow: /*.zip$

Sitemap: ${START}/maps/named.xml
Sitemap: https://elsewhere.test/sitemap.xml
`;
const urlset = (...paths: string[]) => ({
  contentType: 'application/xml',
  body: `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${paths.map((path) => `<url><loc>${START}${path}</loc></url>`).join('')}</urlset>`,
});

const routes = {
  '/': page(
    'Home',
    [
      ...groups.map((_, index) => `<a href="${groupPath(index)}">Group ${index}</a>`),
      ...DESTRUCTIVE_ADDRESSES.map((address) => `<a href="${address}">Go</a>`),
      '<form method="post" action="/session/close#done"><button>Close</button></form>',
      '<a href="/docs/">Docs</a>',
      '<a href="/private/notes">Notes</a> <a href="/files/all.zip">All files</a> <a href="/drafts/1">Draft</a>',
      '<a href="/reads-right">Reads right</a>',
    ].join('<br>'),
  ),
  ...groupPages,
  ...Object.fromEntries(groups.map((_, index) => [`/harmless/${index}`, page(`Harmless ${index}`, '')])),
  '/docs/': hashApp,
  '/robots.txt': { contentType: 'text/plain', body: robots },
  '/sitemap.xml': {
    contentType: 'application/xml',
    body: `<?xml version="1.0"?><sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><sitemap><loc>${START}/maps/pages.xml</loc></sitemap></sitemapindex>`,
  },
  '/maps/pages.xml': urlset('/from-sitemap', '/private/listed', '/'),
  '/maps/named.xml': urlset('/from-named-sitemap'),
  '/from-sitemap': page('From the sitemap', ''),
  '/from-named-sitemap': page('From the sitemap robots.txt names', ''),
  // A failed request named with its method, a refused OPTIONS probe that is no failure, and a link in a hidden menu.
  '/reads-right': page(
    'Reads right',
    `<img src="/missing.png" alt="">
    <nav hidden><a href="/help" target="_blank">Help</a></nav>
    <script>fetch('/probe', { method: 'OPTIONS' }).catch(() => {});</script>`,
  ),
  '/probe': (_request: unknown, response: ServerResponse) => {
    response.writeHead(405);
    response.end();
  },
  '/help': page('Help', ''),
};

describe('the audit of a site that says what it must not do', () => {
  let fixture: AuditFixture;
  let result: AuditResult;
  const visited = () => result.pages.map((visit) => visit.url.slice(START.length));
  const requested = () => fixture.site.requests.map((request) => request.path);

  beforeAll(async () => {
    fixture = await startAuditFixture(routes);
    result = await auditSite({
      startAddress: fixture.startAddress,
      limits: { pages: 100, timeMs: 120_000, pauseMs: 0, pageMs: 5_000 },
      skip: ['/drafts'],
      chromiumFlags: fixture.chromiumFlags,
    });
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('follows no link whose texts or address say it ends, deletes or leaves something, and the harmless link beside them', () => {
    expect(result.endedBy).toBe('every-page-visited');
    const destructive = requested().filter((path) => /^\/d\/|^\/items|^\/files\?|^\/index\.php|^\/session/.test(path));
    expect(destructive).toEqual([]);
    expect(visited()).toEqual(expect.arrayContaining(groups.map((_, index) => `/harmless/${index}`)));
    const skipped = new Map(result.skipped.map((link) => [link.url.slice(START.length), link.why]));
    for (let index = 1; index <= destructiveCount; index += 1) {
      expect(skipped.get(`/d/${index}`), `link ${index}`).toMatch(/^it says "/);
    }
    expect(skipped.get('/session/close')).toBe('a form of the page sends to it');
  });

  it("honours the site's robots.txt and the maker's --skip, and visits what its sitemaps list", () => {
    const skipped = Object.fromEntries(result.skipped.map((link) => [link.url.slice(START.length), link]));
    expect(skipped['/private/notes']).toMatchObject({
      why: "the site's robots.txt disallows it",
      foundOn: `${START}/`,
    });
    expect(skipped['/files/all.zip']?.why).toBe("the site's robots.txt disallows it");
    expect(skipped['/private/listed']).toMatchObject({ foundOn: `${START}/maps/pages.xml` });
    expect(skipped['/drafts/1']?.why).toBe('--skip /drafts');
    expect(requested().filter((path) => /^\/(private|drafts)|\.zip$/.test(path))).toEqual([]);
    expect(visited()).toEqual(expect.arrayContaining(['/from-sitemap', '/from-named-sitemap']));
    // Sitemaps are read on the site only.
    expect(fixture.elsewhere.requests).toEqual([]);
  });

  it("visits each route of a hash router as a page, with what is on it, and an anchor as its page's", () => {
    const docs = result.pages.filter((visit) => visit.url.startsWith(`${START}/docs/`));
    expect(docs.map((visit) => visit.url.slice(START.length))).toEqual(['/docs/', '/docs/#/contact', '/docs/#!/about']);
    expect(docs.map((visit) => visit.findings.map((found) => [found.kind, found.detail]))).toEqual([
      [],
      [['app-link', '"Call us" → tel:+15550100']],
      [],
    ]);
  });

  it('names a failed request with its method, takes a refused OPTIONS probe as none, and marks a hidden link', () => {
    const reads = result.pages.find((visit) => visit.url === `${START}/reads-right`)!;
    expect(reads.findings.map((found) => [found.kind, found.detail])).toEqual([
      ['failed-request', `GET ${START}/missing.png: the server answered 404 Not Found`],
      ['new-window-link', `"Help" → ${START}/help (in a hidden element)`],
    ]);
  });
});
