import { decideNewWindow, describeError } from './navigation-policy';

/**
 * The client of the web view a tapped new window is given: the window's first navigation tells
 * its address, which is decided as a new window (see `decideNewWindow`) for the page that
 * opened it; the window itself loads nothing and goes at once. It goes too when its renderer,
 * which it shares with its opener, is gone: a client that left that to Android would end the app.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  constructor(
    private readonly opener: android.webkit.WebView,
    private readonly siteOrigin: string,
    /** Told once the window's web view is destroyed. */
    private readonly onGone: () => void,
  ) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(
    window: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  override shouldOverrideUrlLoading(window: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    window: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    const address = typeof request === 'string' ? android.net.Uri.parse(request) : request.getUrl();
    try {
      decideNewWindow(this.opener, address, this.siteOrigin);
    } catch (error) {
      // Never let the window load it: a throw would reach Android as false.
      console.warn(`A new window for ${address} opened nothing: ${describeError(error)}`);
    } finally {
      this.destroy(window);
    }
    return true;
  }

  override onRenderProcessGone(
    window: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    this.destroy(window);
    return true;
  }

  private destroy(window: android.webkit.WebView): void {
    window.destroy();
    this.onGone();
  }
}
