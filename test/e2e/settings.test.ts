/*
 * Starts the app anew for each test on a small site and checks from inside the page how the web
 * view is set up: scripts and storage, language, layout width, downloads and windows. Each test
 * waits for the page to finish loading before it asks anything, then compares what the page
 * reports with what the site was asked for or what is on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PIXEL_7 } from '../../host/phone/device-profile';
import { html, pageTargets, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();

describe('what a page sees of the web view settings', () => {
  it('runs scripts, keeps local and session storage, and shrugs off console output', async () => {
    const app = await startApp({
      '/': html(`<script>
        console.log('log'); console.error('error'); console.warn('warn');
        localStorage.setItem('kept', 'local'); sessionStorage.setItem('kept', 'session');
        document.title = 'ready';
      </script>`),
    });
    await until(app, "document.title === 'ready'");
    expect(await app.evaluate("[localStorage.getItem('kept'), sessionStorage.getItem('kept')]")).toEqual([
      'local',
      'session',
    ]);
    await app.evaluate('location.reload()');
    await until(app, "document.readyState === 'complete' && document.title === 'ready'");
    expect(await app.evaluate("[localStorage.getItem('kept'), sessionStorage.getItem('kept')]")).toEqual([
      'local',
      'session',
    ]);
  });

  it("reports the device's own language to pages, not the app's", async () => {
    const app = await startApp({ '/': html('<p>bonjour</p>') }, { chromiumFlags: ['--accept-lang=fr-FR,fr'] });
    // The language is checked twice, in the header the site receives and in what scripts read,
    // since a page may go by either. The pattern ties down only the first entry, so further
    // languages or weights may follow it.
    const request = await app.site.waitForRequest((r) => r.path === '/', 15_000);
    await until(app, "document.readyState === 'complete'");
    expect(request.headers['accept-language']).toMatch(/^fr-FR\b/);
    expect(await app.evaluate('navigator.language')).toBe('fr-FR');
  });

  it("lays a page that asks for a 980-pixel viewport out at the view's own width", async () => {
    const app = await startApp({
      '/': html('<meta name="viewport" content="width=980"><div style="width:100%">wide</div>'),
    });
    await until(app, "document.readyState === 'complete'");
    // Were the viewport tag obeyed, the first two numbers would be 980; both stay at the view's
    // 412, and the pixel ratio is that of the device profile.
    expect(await app.evaluate('[innerWidth, document.documentElement.clientWidth, devicePixelRatio]')).toEqual([
      412,
      412,
      PIXEL_7.deviceScaleFactor,
    ]);
  });

  it('saves nothing the site serves as a download, and leaves the page where it is', async () => {
    const app = await startApp({
      '/': html('<a id="report" href="/report">report</a>'),
      '/report': (_request, response) => {
        // The attachment header is what makes this answer a download rather than something to
        // display.
        response.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="report.pdf"',
        });
        response.end('%PDF-1.4');
      },
    });
    await until(app, "document.readyState === 'complete'");
    await tap(app, '#report');
    // The request must have reached the site first, otherwise an empty download folder would prove
    // nothing.
    await app.site.waitForRequest((r) => r.path === '/report', 10_000);
    // Chromium has written a download, when it does, by the time the page has seen another frame.
    await app.evaluate('new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 500)))');
    expect(await app.evaluate('location.pathname')).toBe('/');
    // The folder lies beside Chromium's user data folder: for a user data folder of /tmp/x/profile
    // it is /tmp/x/home/Downloads.
    const downloads = join(dirname(app.host.chromium.userDataDir), 'home/Downloads');
    // A folder that was never created counts as empty, as readdirSync would throw on it.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });

  it('opens no window for a script without a tap, and leaves the page where it is', async () => {
    const app = await startApp({ '/': html('<p>site</p>'), '/popup': html('popup') });
    await until(app, "document.readyState === 'complete'");
    // A refused window.open returns null. The site does have a /popup page, so a window that
    // opened would show up in the requests or as a second page target.
    expect(await app.evaluate("window.open('/popup') === null")).toBe(true);

    expect(app.site.requests.filter((r) => r.path.startsWith('/popup'))).toEqual([]);
    expect(await app.evaluate('location.pathname')).toBe('/');
    expect(await pageTargets(app.page)).toHaveLength(1);
  });
});
