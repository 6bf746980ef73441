import type { AndroidWebViewController } from './android-web-view-controller';

/**
 * The web view's client. Having one keeps the site's links inside the app (without one, a
 * web view hands every navigation to the external browser). It also takes the loss of the
 * page's renderer, which would otherwise end the whole app.
 */
@NativeClass()
export class RendererRecoveryClient extends android.webkit.WebViewClient {
  constructor(private readonly controller: AndroidWebViewController) {
    super();
    return globalThis.__native(this);
  }

  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Crashed or killed to reclaim memory: either way the web view is dead and is replaced.
    this.controller.replaceDeadWebView(view, detail.didCrash());
    return true;
  }
}
