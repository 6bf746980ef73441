/*
 * Runs the app against a small local site and checks what becomes of the windows its page asks
 * for: through a tapped link, a tapped script, a script without a tap, and at no address. Each
 * test waits for the page to be complete, acts on it, then polls with until or eventually, because
 * the outcome arrives asynchronously. What is handed to the phone shows only as console output, so
 * the tests that count it spy on console.log before they start the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { eventually, handedToThePhone, html, pageTargets, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
// Spies sit on objects shared between tests, and spying again on a method still spied on gives
// back the same spy with its earlier calls. Without the restore, one test's hand-overs would be
// counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const site = {
  '/': html(`<a id="news" href="/news" target="_blank">News</a>
    <a id="maps" href="https://maps.example.org/place?q=1" target="_blank" rel="noopener">Open in Maps</a>
    <button id="chat" onclick="window.opened = window.open('https://chat.example.org/')">Chat</button>
    <button id="blank" onclick="window.blank = window.open(); window.blank.document.write('<p>written</p>')">Blank</button>
    <script>window.loadedOnce = true;</script>`),
  '/news': html('<p id="news-page">news</p>'),
};

describe('a new window a page asks for', () => {
  it("tapped, on the site's own origin, loads in the app's view in place of the page", async () => {
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    await tap(app, '#news');
    await until(app, "location.pathname === '/news' && document.readyState === 'complete'");
    // Two entries mean the start page and then the news page in one history. A load in a window of
    // its own would have left this page at one entry.
    expect(await app.evaluate('[document.querySelector("#news-page") !== null, history.length]')).toEqual([true, 2]);
    // Chromium's own window for it is refused and closed, maybe only after the page has loaded.
    await eventually(async () => (await pageTargets(app.page)).length === 1, "Chromium's own window for it closed");
  });

  it('tapped, to another site, is handed to the phone and the page stays where it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    const start = await app.evaluate<[string, number]>('[location.href, history.length]');
    // Pages the host opens have no opener: the web view the app gives a window must open none.
    const hostPages: string[] = [];
    // Attached before the first tap, so that a page opened by either tap is recorded; the list is
    // checked only at the end.
    app.host.chromium.connection.on(
      'Target.attachedToTarget',
      ({ targetInfo }: Protocol.Target.AttachedToTargetEvent) => {
        if (targetInfo.type === 'page' && !targetInfo.openerId) hostPages.push(targetInfo.url);
      },
    );

    await tap(app, '#maps');
    // Waiting for the first hand-over before the second tap fixes the order of the two lines
    // compared below.
    await eventually(() => handedToThePhone(log).length === 1, 'the link handed to the phone');
    await tap(app, '#chat');
    await eventually(() => handedToThePhone(log).length === 2, "the script's tapped window handed to the phone");
    // A refused window.open may give the script null or a window that is closed soon after; either
    // counts as refused.
    await until(app, 'window.opened === null || window.opened.closed');

    expect(handedToThePhone(log)).toEqual([
      'Handed to the phone: https://maps.example.org/place?q=1',
      'Handed to the phone: https://chat.example.org/',
    ]);
    expect(await app.evaluate('[location.href, history.length, window.loadedOnce]')).toEqual([...start, true]);
    expect(hostPages).toEqual([]);
  });

  it('opened by a script without a tap, is refused: nothing opens, loads or is handed over', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    // Called through evaluate rather than a tap, so the page has no user activation and Chromium's
    // popup blocking answers null.
    expect(await app.evaluate("[window.open('/news'), window.open('https://chat.example.org/')]")).toEqual([
      null,
      null,
    ]);
    // A tap after them is decided after them: once it is handed over, so would theirs have been.
    await tap(app, '#maps');
    // Any hand-over ends the wait, not exactly one, so that a surplus one fails on the exact list
    // below with its address shown instead of as a timeout.
    await eventually(() => handedToThePhone(log).length > 0, 'the tapped link handed to the phone');
    expect(handedToThePhone(log)).toEqual(['Handed to the phone: https://maps.example.org/place?q=1']);
    // The news link is not tapped in this test, so a request for that path could only come from
    // the script's window.
    expect(app.site.requests.filter((request) => request.path === '/news')).toEqual([]);
  });

  it('tapped at no address and written to by the page, shows nothing; it goes once a tapped link opens a window after it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    // The host's own modules, the ones the running app was loaded with.
    const { ChromiumWebView } = await import('../../host/webkit/chromium-web-view');
    const { mainThreadIdle } = await import('../../stand-ins/android/looper');
    // The spy is on the prototype, so it catches every instance, and it still runs the real
    // method; its recorded contexts tell which web views were destroyed.
    const destroyed = vi.spyOn(ChromiumWebView.prototype, 'destroy');
    const start = await app.evaluate<[string, number]>('[location.href, history.length]');

    await tap(app, '#blank');
    // Chromium's own window for it is refused and closed once the app has been asked.
    await until(app, 'window.blank === null || window.blank.closed');
    // Lets queued main-thread work run first; otherwise the check could pass merely because a
    // destroy was still waiting its turn.
    await mainThreadIdle();
    expect(destroyed).not.toHaveBeenCalled();
    // None of the start page's visible text contains "written", so finding it would mean the blank
    // window's content had landed in this page.
    expect(await app.evaluate('[location.href, history.length, document.body.innerText.includes("written")]')).toEqual([
      ...start,
      false,
    ]);

    await tap(app, '#maps');
    await eventually(() => handedToThePhone(log).length === 1, 'the link handed to the phone');
    await mainThreadIdle();
    // The blank window had no address to hand over, so the link's line stands alone.
    expect(handedToThePhone(log)).toEqual(['Handed to the phone: https://maps.example.org/place?q=1']);
    // The blank window's web view, and the link's.
    expect(new Set(destroyed.mock.contexts).size).toBe(2);
  });
});
