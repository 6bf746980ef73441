/*
 * Checks what happens when Android reports that a page's renderer has gone, and when cookies are
 * written out. Losses are reported through the web view's own client, after which the list of
 * created web views shows replacements and their load counts show reloads. The table of deaths
 * runs on a fake monotonic clock, because a reload depends on how many crashes fell within the
 * last minute and on whether the app is in the background. The cookie test follows the same app
 * through moves to the background and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderProcessGoneDetail } from '../../stand-ins/android/webkit-answers';
import { screenContainer, startApp } from './harness';
import { START_ADDRESS } from '../../app/start-address';

type App = Awaited<ReturnType<typeof startApp>>;

afterEach(() => {
  // Without this the faked clock and the silenced console.warn would carry over into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The renderer of `webView` goes, as Android reports it to the web view's client. */
function loseRenderer(webView: App['webView'], didCrash: boolean): boolean {
  const detail = new RenderProcessGoneDetail(didCrash) as unknown as android.webkit.RenderProcessGoneDetail;
  // The result matters to Android: true says the app has dealt with the loss, while false lets the
  // system end the app's process too.
  return webView.webViewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, detail);
}

/**
 * Looked up anew on each call, because each replacement is appended to the list.
 */
const latestWebView = (app: App) => app.webkit.WebView.created.at(-1)!;

describe("when the page's renderer is gone", () => {
  it.each([
    ['crashed', true],
    ['killed to reclaim memory', false],
  ])(
    '(%s) puts a new web view, made the same way, where the old one was, and loads the start address again',
    async (_how, didCrash) => {
      const app = await startApp();
      // Copied, because the recorded list itself is emptied two lines further down.
      const creation = [...app.webkit.platformCalls];
      const old = app.webView;
      app.webkit.platformCalls.length = 0;

      expect(loseRenderer(old, didCrash)).toBe(true);

      const fresh = latestWebView(app);
      expect(app.webkit.WebView.created).toEqual([old, fresh]);
      expect(old.destroyed).toBe(true);
      expect(old.callsAfterDestroy).toEqual([]);
      expect(old.parentGroup).toBeNull();
      expect(fresh.parentGroup).toBe(screenContainer(app));
      // The old web view is destroyed before its successor is created, and the successor then gets
      // the same calls in the same order as at start-up, the load included. A setting applied only
      // on first creation would be missing here.
      expect(app.webkit.platformCalls).toEqual(['WebView.destroy()', ...creation]);
      expect([fresh.chromeClient, fresh.webViewClient]).toEqual([old.chromeClient, old.webViewClient]);
      expect(app.device.exited).toBe(false);
    },
  );

  it('keeps the controller and its full-screen handlers, closes an open full-screen route, and shows the new web view from then on', async () => {
    const app = await startApp();
    const element = (app.device.root as unknown as { content: { controller: { onShowCustomView: unknown } } }).content;
    // Kept for the identity check below: setting new handlers, even equal ones, would fail it.
    const handlers = element.controller.onShowCustomView;
    const callback = new app.webkit.CustomViewCallback();
    app.webView.chromeClient!.onShowCustomView(
      new app.views.FrameLayout(
        app.device.activity as unknown as android.content.Context,
      ) as unknown as android.view.View,
      callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
    );
    expect(app.device.modals).toHaveLength(1);

    loseRenderer(app.webView, true);

    expect(app.device.modals).toHaveLength(0);
    // The route closes without reporting back to the callback, which belongs to the page that has
    // just gone.
    expect(callback.hiddenCount).toBe(0);
    expect(element.controller.onShowCustomView).toBe(handlers);
    // A recreated activity takes its view from the element, so finding the new web view in the
    // screen's container proves that the element no longer holds the old one.
    app.device.recreateActivity();
    expect(latestWebView(app).parentGroup).toBe(screenContainer(app));
  });

  it('changes nothing for a report about a web view already replaced', async () => {
    const app = await startApp();
    loseRenderer(app.webView, true);
    // The second report names the web view that the first one replaced. Two web views with one
    // load each show that it neither made a third nor loaded the second again.
    loseRenderer(app.webView, true);
    expect(app.webkit.WebView.created.map((webView) => webView.loads.length)).toEqual([1, 1]);
  });
});

describe('renderer deaths, on the monotonic clock', () => {
  // A step: a death (a crash, or the system reclaiming the renderer), the app moving away or
  // back, or that many milliseconds passing.
  type Step = 'crash' | 'reclaim' | 'away' | 'back' | number;
  // Waits go between crashes, not before the first: crashes(3, 1_000) gives crash, 1000, crash,
  // 1000, crash.
  const crashes = (count: number, everyMs: number): Step[] =>
    Array.from({ length: count }, (_, i) => (i === 0 ? ['crash'] : [everyMs, 'crash'])).flat() as Step[];

  // The loads of each web view made, oldest first (the first one's is the start), and the warnings logged.
  it.each<[string, Step[], number[], number]>([
    ['a crash: reloaded at once', ['crash'], [1, 1], 0],
    ['a renderer reclaimed while the app is shown: reloaded at once', ['reclaim'], [1, 1], 0],
    ['a renderer reclaimed while the app is away: not reloaded while away', ['away', 'reclaim'], [1, 0], 0],
    ['... but when the user returns, once', ['away', 'reclaim', 'back', 'away', 'back'], [1, 1], 0],
    ['a crash while the app is away: reloaded at once', ['away', 'crash'], [1, 1], 0],
    ['three crashes a second apart: each reloaded', crashes(3, 1_000), [1, 1, 1, 1], 0],
    ['a fourth within the minute: left empty, with one warning', crashes(4, 1_000), [1, 1, 1, 1, 0], 1],
    ['a crash every 6.5 s: three reloads, then empty', crashes(4, 6_500), [1, 1, 1, 1, 0], 1],
    [
      'three crashes at once, a fourth a minute after them: the minute is over, so reloaded',
      [...crashes(3, 0), 60_000, 'crash'],
      [1, 1, 1, 1, 1],
      0,
    ],
    [
      'a crash every 25 s: never more than three within a minute, so each reloaded',
      crashes(6, 25_000),
      [1, 1, 1, 1, 1, 1, 1],
      0,
    ],
    [
      'past the bound, the next return reloads once',
      [...crashes(4, 1_000), 'away', 'back', 'away', 'back'],
      [1, 1, 1, 1, 1],
      1,
    ],
    [
      'past the bound, a crash right after that reload: empty again',
      [...crashes(4, 1_000), 'away', 'back', 'crash'],
      [1, 1, 1, 1, 1, 0],
      2,
    ],
    [
      'past the bound, a minute on: reloaded at once again',
      [...crashes(4, 1_000), 'away', 'back', 60_000, 'crash'],
      [1, 1, 1, 1, 1, 1],
      1,
    ],
    [
      'a reclaim while away takes nothing from the bound',
      ['away', 'reclaim', 'back', ...crashes(3, 1_000)],
      [1, 1, 1, 1, 1],
      0,
    ],
  ])('%s', async (_case, steps, loads, warnings) => {
    // Only performance is faked, so real timers still run while the app starts. It has to happen
    // before the start, so that the app reads the fake clock from its first moment.
    vi.useFakeTimers({ toFake: ['performance'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await startApp();
    for (const step of steps) {
      if (typeof step === 'number') {
        vi.advanceTimersByTime(step);
      } else if (step === 'away') {
        app.device.moveToBackground();
      } else if (step === 'back') {
        app.device.moveToForeground();
      } else {
        // A death hits the newest web view, even one left empty. A reclaim is reported with
        // didCrash false.
        loseRenderer(latestWebView(app), step === 'crash');
      }
    }
    // Crashes at 0, 1, 2 and 3 s create four more web views: three load and the last stays empty,
    // hence [1, 1, 1, 1, 0]. At 25 s intervals the crash at 75 s has only those at 25 and 50 s in
    // the minute before it, so it is reloaded.
    expect(app.webkit.WebView.created.map((webView) => webView.loads.length)).toEqual(loads);
    // An empty list of loads passes this check, so it is the counts above that tell whether a load
    // was due.
    expect(latestWebView(app).loads.every((load) => load.url === new URL(START_ADDRESS).href)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(warnings);
    for (const [line] of warn.mock.calls) {
      expect(String(line)).toMatch(/^The page's renderer died again: 3 reloads within 60 s are used up[^\n]*$/);
    }
  });
});

describe('cookies', () => {
  it('are flushed to disk on each move to the background, and never at start-up', async () => {
    const app = await startApp();
    // Matches any call on the cookie manager, so at start-up not even fetching it is allowed. The
    // flush counts below narrow this down.
    const cookieCalls = () => app.webkit.platformCalls.filter((call) => call.startsWith('CookieManager'));
    expect(cookieCalls()).toEqual([]);

    app.device.moveToBackground();
    expect(cookieCalls().filter((call) => call.endsWith('flush()'))).toHaveLength(1);
    app.device.moveToForeground();
    app.device.moveToBackground();
    // The count is cumulative: one flush for each of the two moves away, and none for the return
    // between them.
    expect(cookieCalls().filter((call) => call.endsWith('flush()'))).toHaveLength(2);
  });
});
