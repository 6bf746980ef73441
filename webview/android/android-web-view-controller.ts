import { Application, Utils } from '@nativescript/core';
import { checkLoadRequest, JavaScriptMode } from '../web-view-platform';
import type { HideCustomViewHandler, LoadRequest, ShowCustomViewHandler, WebViewController } from '../web-view-platform';
import { PageRequestHandler } from './page-request-handler';
import { AndroidWebViewClient } from './android-web-view-client';

/**
 * A renderer that dies again within this long of the last recovery is not reloaded, so that a
 * page that kills its renderer cannot make the app reload it forever.
 */
export const CRASH_LOOP_WINDOW_MS = 5_000;

/**
 * Drives one `android.webkit.WebView`, made and configured when the controller is created.
 * If its renderer dies, the controller puts a new web view in its place (see
 * `replaceDeadWebView`), so the controller and its custom-view handlers stay the same.
 */
export class AndroidWebViewController implements WebViewController {
  private webView: android.webkit.WebView;
  private readonly pageRequestHandler = new PageRequestHandler(this);
  private readonly webViewClient = new AndroidWebViewClient(this);
  private showHandler: ShowCustomViewHandler | undefined;
  private hideHandler: HideCustomViewHandler | undefined;
  private javaScriptMode: JavaScriptMode | undefined;
  private lastRequest: LoadRequest | undefined;
  private lastRecoveryAt = -Infinity;

  constructor() {
    const activity = Utils.android.getCurrentActivity();
    if (!activity) {
      throw new Error('Cannot create a web view: the app has no activity yet. Create the controller from a screen, once the app is running.');
    }
    // The web view outlives any one activity; its context is moved to each new one (see
    // `attachTo`), so that it never holds on to a destroyed activity. (The typings give a
    // context wrapper a display that a context lacks, hence the casts.)
    const context = new android.content.MutableContextWrapper(activity as android.content.Context) as android.content.Context;
    this.webView = this.createWebView(context);
    // The engine writes cookies to disk lazily: an app put away and then killed soon after a
    // sign-in would lose the session.
    Application.on(Application.backgroundEvent, () => android.webkit.CookieManager.getInstance().flush());
  }

  get nativeWebView(): android.webkit.WebView {
    return this.webView;
  }

  get onShowCustomView(): ShowCustomViewHandler | undefined {
    return this.showHandler;
  }

  get onHideCustomView(): HideCustomViewHandler | undefined {
    return this.hideHandler;
  }

  setCustomViewHandlers(show: ShowCustomViewHandler, hide: HideCustomViewHandler): void {
    this.showHandler = show;
    this.hideHandler = hide;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
    this.webView.getSettings().setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  loadRequest(request: LoadRequest): void {
    checkLoadRequest(request);
    this.lastRequest = request;
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(request.headers)) {
      headers.put(name, value);
    }
    this.webView.loadUrl(request.uri, headers);
  }

  /** Hands the web view to `context`, the activity that is about to show it. */
  attachTo(context: android.content.Context): android.webkit.WebView {
    (this.webView.getContext() as android.content.MutableContextWrapper).setBaseContext(context);
    return this.webView;
  }

  /**
   * The renderer of `deadView` is gone: it is destroyed and a new web view, made the same way
   * and with scripts as they were, takes its place in the view tree and loads the last
   * requested address again, unless the last recovery was too recent.
   */
  replaceDeadWebView(deadView: android.webkit.WebView): void {
    if (deadView !== this.webView) {
      return; // already replaced
    }
    // A custom view of the dead page can show nothing any more.
    this.hideHandler?.();
    const parent = deadView.getParent();
    const place = parent instanceof android.view.ViewGroup ? { parent, index: parent.indexOfChild(deadView), layout: deadView.getLayoutParams() } : undefined;
    place?.parent.removeView(deadView);
    deadView.destroy();

    this.webView = this.createWebView(deadView.getContext());
    place?.parent.addView(this.webView, place.index, place.layout);
    if (this.javaScriptMode) {
      this.setJavaScriptMode(this.javaScriptMode);
    }
    const now = Date.now();
    const reload = now - this.lastRecoveryAt >= CRASH_LOOP_WINDOW_MS;
    this.lastRecoveryAt = now;
    if (reload && this.lastRequest) {
      this.loadRequest(this.lastRequest);
    }
  }

  /** Makes a web view with the app's fixed settings, in this order, and its answers to pages. */
  private createWebView(context: android.content.Context): android.webkit.WebView {
    const webView = new android.webkit.WebView(context);
    const settings = webView.getSettings();
    settings.setDomStorageEnabled(true);
    settings.setJavaScriptCanOpenWindowsAutomatically(true);
    settings.setSupportMultipleWindows(true);
    settings.setLoadWithOverviewMode(true);
    settings.setUseWideViewPort(false);
    settings.setDisplayZoomControls(false);
    settings.setBuiltInZoomControls(true);
    webView.setWebChromeClient(this.pageRequestHandler);
    webView.setWebViewClient(this.webViewClient);
    return webView;
  }
}
