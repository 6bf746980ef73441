/*
 * Loads pages that try to reach past the app or upset its host, and checks both what the page sees
 * and what the host did. Each test serves its own routes, starts an app on them and acts through
 * taps or evaluated script. Then it looks at the evidence outside the page: requests the site
 * received, calls to the chrome client, open routes, web views, or how the host ended. The last
 * test checks the harness itself, that closing an app fails once its host has ended with a fault.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { HOST_BINDING } from '../../host/webkit/host-world';
import { WebChromeClient } from '../../stand-ins/android/webkit';
import { eventually, html, startAppOnChromium, startsAppForEachTest, tap, until } from './app-on-chromium';
import { sleep } from '../../host/waiting/waiting';

const startApp = startsAppForEachTest();
// Spies on the handler's prototype and the stubbed PATH would otherwise carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** A frame of another site than the page's: the same local server, reached by its address. */
const crossSiteFrame = (port: number, path: string) =>
  `<iframe id="frame" src="https://127.0.0.1:${port}${path}" style="width:300px;height:200px"></iframe>`;

describe("another app's address", () => {
  // This machine's desktop programs, first on PATH, each noting that it was run.
  let desktop: string;
  // One line for each run, the program and its arguments, such as `xdg-open tel:+15550100`; empty
  // when none ran.
  const ran = () => readFileSync(join(desktop, 'ran'), 'utf8');
  beforeEach(() => {
    desktop = mkdtempSync(join(tmpdir(), 'desktop-'));
    // Run by Chromium's user.
    chmodSync(desktop, 0o755);
    for (const program of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime']) {
      writeFileSync(join(desktop, program), `#!/bin/sh\necho "${program} $*" >>${desktop}/ran\n`, { mode: 0o755 });
    }
    // Made beforehand, so that `ran` reads an empty string rather than throwing when no program
    // was run.
    writeFileSync(join(desktop, 'ran'), '');
    // A separate chmod, because the umask cuts the mode a file is created with, and Chromium's
    // user must be able to append.
    chmodSync(join(desktop, 'ran'), 0o666);
    // Stubbed before the test starts its app, so that processes started from then on can inherit
    // it. The old PATH stays behind it for all other programs.
    vi.stubEnv('PATH', `${desktop}:${process.env['PATH']}`);
  });
  afterEach(() => rmSync(desktop, { recursive: true, force: true }));

  it("that a cross-site frame goes to by script reaches no program of this machine, and the app's decision is told", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp({
      '/frame': html("<script>location = 'mailto:frame@example.com'</script>"),
      '/': html(''),
    });
    await until(app, "document.readyState === 'complete'");
    // The frame is added by script because its address needs the site's port, known once the app
    // has started. `JSON.stringify` turns the markup, quotes included, into a valid script string.
    await app.evaluate(
      `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(crossSiteFrame(app.site.port, '/frame'))})`,
    );
    await eventually(() => log.mock.calls.length > 0, 'a line about the address');
    expect(log.mock.calls).toEqual([['Handed to no app: mailto:frame@example.com']]);
    expect(ran()).toBe('');
  });

  it.each(['mailto:redirect@example.com', 'tel:+15550100'])(
    'that a server redirects a tapped link to (%s) reaches no program of this machine',
    async (address) => {
      const app = await startApp({
        '/': html('<a id="link" href="/away" style="display:block;width:200px;height:100px">away</a>'),
        '/away': (_request, response) => {
          response.writeHead(302, { location: address }).end();
        },
      });
      await until(app, "document.readyState === 'complete'");
      await tap(app, '#link');
      // Proves that the tap led to the redirect; without it, an empty `ran` could just mean that
      // the link was missed.
      await app.site.waitForRequest((request) => request.path === '/away', 10_000);
      // Time for a desktop program to start and write its line, as there is no event for one that
      // never runs.
      await sleep(1500);
      expect(ran()).toBe('');
    },
  );
});

describe('a cross-site frame', () => {
  it('whose file input is tapped has the chooser put to the chrome client, which ends it with no files', async () => {
    const app = await startApp({
      '/': html(''),
      '/frame': html(`<input type="file" id="file" style="width:300px;height:200px;position:fixed;left:0;top:0">
        <script>file.oncancel = () => parent.postMessage('cancel', '*')</script>`),
    });
    const { PageRequestHandler } = await import('../../webview/page-request-handler');
    // Spied without a replacement, so the program's own answer is what ends the chooser.
    const asked = vi.spyOn(PageRequestHandler.prototype, 'onShowFileChooser');
    await until(app, "document.readyState === 'complete'");
    // The page can't read a cross-site frame's document, so the frame posts its `cancel` message
    // up and the page shows it as its title. The listener is added before the frame, so no message
    // is missed, and the promise settles once the frame has loaded.
    await app.evaluate(`new Promise((loaded) => {
      addEventListener('message', ({ data }) => (document.title = data));
      document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(crossSiteFrame(app.site.port, '/frame'))});
      frame.onload = loaded;
    })`);
    // The input fills the frame from its top left corner at the same 300 by 200 pixels, so a tap
    // on the frame lands on it.
    await tap(app, '#frame');
    await until(app, "document.title === 'cancel'");
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('a page that plays against the host', () => {
  it('opens a window from a tap and closes it at once, tap after tap, and the app stays up', async () => {
    // Another origin's (of the same site, so no renderer of its own), so that each is handed to
    // the phone and the page stays to be tapped again.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const popup = `https://popup.${new URL(START_ADDRESS).hostname}/popup`;
    // `window.open` may return null, hence `w &&`. The count goes up last, so waiting for `taps`
    // to equal `i` means that the open and close of that tap are over.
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
    // Not awaited here: the loop never returns, so this promise can end only by the rejection that
    // follows the renderer's death, turned into 'gone'.
    const dialogs = app.evaluate('(() => { for (;;) confirm("again?"); })()').catch(() => 'gone');
    await eventually(() => app.host.webViews.length === 1, 'the page');
    app.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    expect(await dialogs).toBe('gone');
    await eventually(() => app.host.webViews.length === 2, 'a fresh web view');
    // The fresh web view has a session of its own, and the last check goes through it.
    const fresh = await app.host.webViews[1]!.session;
    await eventually(
      () => app.site.requests.filter((r) => r.path === '/').length === 2,
      'the start address loaded again',
    );
    // Dialogs are still answered after the recovery: a `confirm` returns false instead of hanging
    // the script.
    expect(
      (await fresh.send('Runtime.evaluate', { expression: 'confirm("still?")', returnByValue: true })).result.value,
    ).toBe(false);
  });

  it("sees nothing of the host's script, in its own frames either", async () => {
    const app = await startApp({
      '/': html(
        `<iframe srcdoc="<p>frame"></iframe><script>window.seen = (w) => ['${HOST_BINDING}' in w, typeof w.${HOST_BINDING}]</script>`,
      ),
    });
    await until(app, "document.readyState === 'complete'");
    // `in` would find a property even if its value were undefined, and `typeof` shows whether the
    // name gives a value. The `srcdoc` frame shares the page's origin, so the page may look into
    // its window.
    expect(await app.evaluate('[seen(window), seen(frames[0])]')).toEqual([
      [false, 'undefined'],
      [false, 'undefined'],
    ]);
  });

  it('leaves full screen by reloading itself, and the route closes', async () => {
    const app = await startApp({
      '/': html(
        '<button id="full" style="width:200px;height:100px" onclick="document.body.requestFullscreen().then(() => location.reload())">full</button>',
      ),
    });
    await until(app, "document.readyState === 'complete'");
    for (let i = 0; i < 5; i++) {
      await tap(app, '#full');
      // The first load counts as one request, so round 0 waits for 2 and round 4 for 6.
      await eventually(() => app.site.requests.filter((r) => r.path === '/').length === i + 2, 'the page reloaded');
      await until(app, "document.readyState === 'complete'");
      // The next tap must find no route left from this round, or the rounds would run into each
      // other.
      await eventually(() => app.host.device.modals.length === 0, 'the full-screen route closed');
    }
  });
});

describe('a page that holds its leaving', () => {
  it("asks the chrome client when it navigates itself, and goes where the client's answer says", async () => {
    const app = await startApp({
      '/': html(`<a id="next" href="/next" style="display:block;width:200px;height:100px">next</a>
        <script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; })</script>`),
      '/next': html('<script>document.title = "next"</script>'),
    });
    const { PageRequestHandler } = await import('../../webview/page-request-handler');
    const answers = ['cancel', 'confirm'] as const;
    const asked = vi
      .spyOn(PageRequestHandler.prototype, 'onJsBeforeUnload')
      .mockImplementation((_view, _url, _message, result) => {
        // The spy records a call before running this, so the first call has length 1 and takes
        // index 0, 'cancel', and the second takes 'confirm'. A third would find no answer and
        // throw.
        result[answers[asked.mock.calls.length - 1]!]();
        return true;
      });
    await until(app, "document.readyState === 'complete'");
    // The tap also gives the page the user activation without which Chromium skips the
    // `beforeunload` question.
    await tap(app, '#next');
    await eventually(() => asked.mock.calls.length === 1, 'the client asked');
    expect(await app.evaluate('location.pathname')).toBe('/');
    await tap(app, '#next');
    await until(app, "document.title === 'next'");
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('an end-to-end test', () => {
  it('fails when the host ended with a fault, whatever the page saw', async () => {
    // Started directly rather than through `startApp`, because this test closes the app itself and
    // expects the closing to reject.
    const app = await startAppOnChromium({
      '/': html('<input type="file" id="file"><script>file.oncancel = () => (document.title = "cancelled")</script>'),
    });
    try {
      await until(app, "document.readyState === 'complete'");
      // The platform's own client leaves the chooser to the platform, which this host has none of.
      app.host.webViews[0]!.setWebChromeClient(new WebChromeClient() as unknown as android.webkit.WebChromeClient);
      await tap(app, '#file');
      // The page is given the program's answer only, and there is none: the host's fault is the ending.
      expect(await app.host.ended).toMatchObject({ reason: 'fault' });
    } finally {
      // In `finally`, so the app is closed even when an expectation above fails.
      await expect(app.close()).rejects.toThrow(/fault during the test: The app left a file chooser to the platform/);
    }
  });
});
