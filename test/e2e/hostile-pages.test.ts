import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { WebChromeClient } from '../../stand-ins/android/webkit';
import { eventually, html, startAppOnChromium, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a page that plays against the host', () => {
  it('opens a window from a tap and closes it at once, tap after tap, and the app stays up', async () => {
    // Another origin's (of the same site, so no renderer of its own), so that each is handed to
    // the phone and the page stays to be tapped again.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const popup = `https://popup.${new URL(START_ADDRESS).hostname}/popup`;
    const app = await startApp({
      '/': html(
        `<button id="open" style="width:200px;height:100px" onclick="const w = window.open('${popup}'); w && w.close(); window.taps = (window.taps || 0) + 1">open</button>`,
      ),
      '/popup': html('popup'),
    });
    await until(app, "document.readyState === 'complete'");
    for (let i = 1; i <= 20; i++) {
      await tap(app, '#open');
      await until(app, `window.taps === ${i}`);
    }
    expect(app.site.requests.filter((r) => r.path === '/popup')).toEqual([]);
  });

  it('loses its renderer in the middle of a stream of dialogs, and the app comes back', async () => {
    const app = await startApp({ '/': html('<script>document.title = "ran"</script>') });
    await until(app, "document.title === 'ran'");
    const dialogs = app.evaluate('(() => { for (;;) confirm("again?"); })()').catch(() => 'gone');
    await eventually(() => app.host.webViews.length === 1, 'the page');
    app.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    expect(await dialogs).toBe('gone');
    await eventually(() => app.host.webViews.length === 2, 'a fresh web view');
    const fresh = await app.host.webViews[1]!.session;
    await eventually(() => app.site.requests.filter((r) => r.path === '/').length === 2, 'the start address loaded again');
    expect((await fresh.send('Runtime.evaluate', { expression: 'confirm("still?")', returnByValue: true })).result.value).toBe(false);
  });

  it('leaves full screen by reloading itself, and the route closes', async () => {
    const app = await startApp({
      '/': html('<button id="full" style="width:200px;height:100px" onclick="document.body.requestFullscreen().then(() => location.reload())">full</button>'),
    });
    await until(app, "document.readyState === 'complete'");
    for (let i = 0; i < 5; i++) {
      await tap(app, '#full');
      await eventually(() => app.site.requests.filter((r) => r.path === '/').length === i + 2, 'the page reloaded');
      await until(app, "document.readyState === 'complete'");
      await eventually(() => app.host.toolkit.modals.length === 0, 'the full-screen route closed');
    }
  });
});

describe('an end-to-end test', () => {
  it('fails when the host ended with a fault, whatever the page saw', async () => {
    const app = await startAppOnChromium({ '/': html('<input type="file" id="file"><script>file.oncancel = () => (document.title = "cancelled")</script>') });
    try {
      await until(app, "document.readyState === 'complete'");
      // The platform's own client leaves the chooser to the platform, which this host has none of.
      app.host.webViews[0]!.setWebChromeClient(new WebChromeClient() as unknown as android.webkit.WebChromeClient);
      await tap(app, '#file');
      // The page is given the program's answer only, and there is none: the host's fault is the ending.
      expect(await app.host.ended).toMatchObject({ reason: 'fault' });
    } finally {
      await expect(app.close()).rejects.toThrow(/fault during the test: The app left a file chooser to the platform/);
    }
  });
});
