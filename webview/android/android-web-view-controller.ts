import { Utils } from '@nativescript/core';
import { checkLoadRequest, JavaScriptMode } from '../web-view-platform';
import type { HideCustomViewHandler, LoadRequest, ShowCustomViewHandler, WebViewController } from '../web-view-platform';
import { PageRequestHandler } from './page-request-handler';

/** Drives one `android.webkit.WebView`, made and configured when the controller is created. */
export class AndroidWebViewController implements WebViewController {
  readonly nativeWebView: android.webkit.WebView;
  private showHandler: ShowCustomViewHandler | undefined;
  private hideHandler: HideCustomViewHandler | undefined;

  constructor() {
    const activity = Utils.android.getCurrentActivity();
    if (!activity) {
      throw new Error('Cannot create a web view: the app has no activity yet. Create the controller from a screen, once the app is running.');
    }
    // The web view outlives any one activity; its context is moved to each new one (see
    // `attachTo`), so that it never holds on to a destroyed activity.
    this.nativeWebView = createWebView(new android.content.MutableContextWrapper(activity as android.content.Context) as android.content.Context, new PageRequestHandler(this));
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
    this.nativeWebView.getSettings().setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  loadRequest(request: LoadRequest): void {
    checkLoadRequest(request);
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(request.headers)) {
      headers.put(name, value);
    }
    this.nativeWebView.loadUrl(request.uri, headers);
  }

  /** Hands the web view to `context`, the activity that is about to show it. */
  attachTo(context: android.content.Context): android.webkit.WebView {
    (this.nativeWebView.getContext() as android.content.MutableContextWrapper).setBaseContext(context);
    return this.nativeWebView;
  }
}

/** Makes a web view with the app's fixed settings, in this order, and its page-request answers. */
function createWebView(context: android.content.Context, pageRequestHandler: android.webkit.WebChromeClient): android.webkit.WebView {
  const webView = new android.webkit.WebView(context);
  const settings = webView.getSettings();
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setDisplayZoomControls(false);
  settings.setBuiltInZoomControls(true);
  webView.setWebChromeClient(pageRequestHandler);
  // Without a client of its own, a web view hands every navigation to the external browser;
  // a plain one keeps the site's links inside the app.
  webView.setWebViewClient(new android.webkit.WebViewClient());
  return webView;
}
