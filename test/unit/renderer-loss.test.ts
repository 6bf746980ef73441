import { afterEach, describe, expect, it, vi } from 'vitest';
import type { View } from '../../stand-ins/nativescript-core';
import { RenderProcessGoneDetail } from '../../stand-ins/android/webkit-answers';
import { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

afterEach(() => {
  vi.useRealTimers();
});

/** The renderer of `webView` goes, as Android reports it to the web view's client. */
function loseRenderer(webView: App['webView'], didCrash: boolean): boolean {
  const detail = new RenderProcessGoneDetail(didCrash) as unknown as android.webkit.RenderProcessGoneDetail;
  return webView.webViewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, detail);
}

const latestWebView = (app: App) => app.webkit.WebView.created.at(-1)!;
const screenContainer = (app: App) => (app.toolkit.root as unknown as { content: View }).content.nativeView;

describe('when the page\'s renderer is gone', () => {
  it.each([
    ['crashed', true],
    ['killed to reclaim memory', false],
  ])('(%s) puts a new web view, made the same way, where the old one was, and loads the start address again', async (_how, didCrash) => {
    const app = await startApp();
    const creation = [...app.webkit.platformCalls];
    const old = app.webView;
    app.webkit.platformCalls.length = 0;

    expect(loseRenderer(old, didCrash)).toBe(true);

    const fresh = latestWebView(app);
    expect(app.webkit.WebView.created).toEqual([old, fresh]);
    expect(old.destroyed).toBe(true);
    expect(old.parentGroup).toBeNull();
    expect(fresh.parentGroup).toBe(screenContainer(app));
    expect(app.webkit.platformCalls).toEqual(['WebView.destroy()', ...creation]);
    expect([fresh.chromeClient, fresh.webViewClient]).toEqual([old.chromeClient, old.webViewClient]);
    expect(app.toolkit.exited).toBe(false);
  });

  it('keeps the controller and its full-screen handlers, closes an open full-screen route, and shows the new web view from then on', async () => {
    const app = await startApp();
    const element = (app.toolkit.root as unknown as { content: { controller: { onShowCustomView: unknown } } }).content;
    const handlers = element.controller.onShowCustomView;
    const callback = new app.webkit.CustomViewCallback();
    app.webView.chromeClient!.onShowCustomView(
      new app.views.FrameLayout(app.toolkit.activity as unknown as android.content.Context) as unknown as android.view.View,
      callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
    );
    expect(app.toolkit.modals).toHaveLength(1);

    loseRenderer(app.webView, true);

    expect(app.toolkit.modals).toHaveLength(0);
    expect(callback.hiddenCount).toBe(0);
    expect(element.controller.onShowCustomView).toBe(handlers);
    app.toolkit.recreateActivity();
    expect(latestWebView(app).parentGroup).toBe(screenContainer(app));
  });

  it('does not reload a page whose renderer dies again right after a recovery', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await startApp();
    const loads = () => app.webkit.WebView.created.map((webView) => webView.loads.length);

    loseRenderer(app.webView, true);
    vi.advanceTimersByTime(4_999);
    loseRenderer(latestWebView(app), true);
    expect(loads()).toEqual([1, 1, 0]);

    // A report for a web view already replaced changes nothing.
    loseRenderer(app.webView, true);
    expect(loads()).toEqual([1, 1, 0]);

    vi.advanceTimersByTime(5_000);
    loseRenderer(latestWebView(app), true);
    expect(loads()).toEqual([1, 1, 0, 1]);
    expect(latestWebView(app).loads).toEqual([{ url: 'https://example.com/', headers: {} }]);
  });
});

describe('cookies', () => {
  it('are flushed to disk on each move to the background, and never at start-up', async () => {
    const app = await startApp();
    const cookieCalls = () => app.webkit.platformCalls.filter((call) => call.startsWith('CookieManager'));
    expect(cookieCalls()).toEqual([]);

    app.toolkit.moveToBackground();
    expect(cookieCalls().filter((call) => call.endsWith('flush()'))).toHaveLength(1);
    app.toolkit.moveToForeground();
    app.toolkit.moveToBackground();
    expect(cookieCalls().filter((call) => call.endsWith('flush()'))).toHaveLength(2);
  });
});
