/*
 * Checks how the page's web view and the process's timers follow the app as it goes away, comes
 * back or is closed, and what becomes of an error thrown in a call from Android. The lifecycle
 * tests start the app, move the device, and read the result off the web view. The pause and
 * destroyed flags belong to one web view, while the timers flag sits on the WebView class and so
 * covers the whole process. The last group builds a client that throws and calls it under two
 * error policies.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/** The page's state as the platform holds it: its web view paused or not, the process's timers, the view destroyed. */
const pageState = (app: App) => ({
  paused: app.webView.paused,
  timersPaused: app.webkit.WebView.timersPaused,
  destroyed: app.webView.destroyed,
});
const running = { paused: false, timersPaused: false, destroyed: false };
/**
 * Android pauses one view and stops the timers in separate calls, so a state with only one of the
 * two flags set matches neither constant.
 */
const away = { paused: true, timersPaused: true, destroyed: false };

describe('the page while the app is away', () => {
  it('is paused, its timers stopped, when the app goes to the background, and runs again when it comes back', async () => {
    const app = await startApp();
    expect(pageState(app)).toEqual(running);
    app.device.moveToBackground();
    expect(pageState(app)).toEqual(away);
    app.device.moveToForeground();
    expect(pageState(app)).toEqual(running);
    // Still the single load of the start: coming back resumes the page and does not reload it.
    expect(app.webView.loads).toHaveLength(1);
  });

  it('stays paused in the web view that replaces one whose renderer was reclaimed while away', async () => {
    const app = await startApp();
    app.device.moveToBackground();
    const detail = new app.webkit.RenderProcessGoneDetail(false) as unknown as android.webkit.RenderProcessGoneDetail;
    app.webView.webViewClient!.onRenderProcessGone(app.webView as unknown as android.webkit.WebView, detail);
    // The variable app.webView still holds the old view, so the replacement is taken from the end
    // of the list.
    const fresh = app.webkit.WebView.created.at(-1)!;
    expect([fresh.paused, app.webkit.WebView.timersPaused]).toEqual([true, true]);
    app.device.moveToForeground();
    expect([fresh.paused, app.webkit.WebView.timersPaused]).toEqual([false, false]);
  });
});

describe('the back action on the home screen', () => {
  it('on Android 11 (API 30) finishes the activity: the page goes, and the process keeps its timers for the next screen', async () => {
    const app = await startApp();
    app.device.apiLevel = 30;
    app.device.pressBack();
    expect(app.device.exited).toBe(true);
    expect(app.device.activity).toBeUndefined();
    // The timers must run again although the view is gone: they are shared by the process, and
    // left stopped they would hold up the next screen's page.
    expect(pageState(app)).toEqual({ paused: true, timersPaused: false, destroyed: true });
  });

  it('on Android 12 (API 31) puts the app away: the page is paused, not destroyed, and is as it was when the app is opened again', async () => {
    const app = await startApp();
    app.device.apiLevel = 31;
    const activity = app.device.activity;
    app.device.pressBack();
    // This is true on both Android versions, so the activity and the destroyed flag are what tell
    // the two cases apart.
    expect(app.device.exited).toBe(true);
    expect(app.device.activity).toBe(activity);
    expect(pageState(app)).toEqual(away);

    app.device.launch();
    expect(pageState(app)).toEqual(running);
    expect(app.webkit.WebView.created).toEqual([app.webView]);
    expect(app.webView.loads).toHaveLength(1);
  });
});

describe('an error the app does not catch in a call from Android', () => {
  /** A client whose navigation decision throws, as the runtime would call it. */
  async function throwingClient() {
    const { WebViewClient } = await import('../../stand-ins/android/webkit');
    const { nativeClass } = await import('../../stand-ins/android/runtime');
    // What `@NativeClass()` does to the app's classes.
    const Throwing = nativeClass(
      class extends (WebViewClient as unknown as typeof android.webkit.WebViewClient) {
        override shouldOverrideUrlLoading(
          _view: android.webkit.WebView,
          _request: android.webkit.WebResourceRequest | string,
        ): boolean {
          throw new Error('a fault of the app');
        }
      },
    );
    return new Throwing();
  }

  it("is answered with the return type's default, as NativeScript's runtime does, and reported", async () => {
    const app = await startApp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = await throwingClient();
    // The error does not reach the caller, which gets false, Java's default for a boolean.
    expect(client.shouldOverrideUrlLoading(app.webView as unknown as android.webkit.WebView, 'tel:1')).toBe(false);
    expect(error).toHaveBeenCalledOnce();
    // Errors are compared by message here, so a new one matches, at whichever place in the logged
    // arguments it stands.
    expect(error.mock.calls[0]).toContainEqual(new Error('a fault of the app'));
  });

  it("crashes the app with uncaughtErrorPolicy: 'throw'", async () => {
    const app = await startApp();
    const { runtime, AppCrash } = await import('../../stand-ins/android/runtime');
    runtime.uncaughtErrorPolicy = 'throw';
    const client = await throwingClient();
    // The same call that gave false under the default policy now throws to its caller.
    expect(() => client.shouldOverrideUrlLoading(app.webView as unknown as android.webkit.WebView, 'tel:1')).toThrow(
      AppCrash,
    );
  });
});
