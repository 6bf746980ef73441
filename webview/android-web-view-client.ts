import type { AndroidWebViewController } from './android-web-view-controller';
import { decideNavigation } from './navigation-policy';

/**
 * The web view's client. Having one keeps the site's links inside the app (without one, a
 * web view hands every navigation to the external browser); it decides each navigation the
 * page starts (see `decideNavigation`). It also takes the loss of the page's renderer, which
 * would otherwise end the whole app.
 */
@NativeClass()
export class AndroidWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly controller: AndroidWebViewController) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    // The runtime binds every overload to this one method. Android calls the address-only
    // form (it says nothing of a tap) only below API 24, where the app does not run.
    return typeof request === 'string'
      ? decideNavigation(view, android.net.Uri.parse(request), false, true)
      : decideNavigation(view, request.getUrl(), request.hasGesture(), request.isForMainFrame());
  }

  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Crashed or killed to reclaim memory: either way the web view is dead and is replaced.
    this.controller.replaceDeadWebView(view, detail.didCrash());
    return true;
  }
}
