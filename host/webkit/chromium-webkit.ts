// The android.webkit classes the program uses, backed by Chromium over the DevTools protocol.
import type { WebkitStandIns } from '../../stand-ins/android/install';
import { CookieManager, WebChromeClient, WebViewClient } from '../../stand-ins/android/webkit';
import { ChromiumWebView } from './chromium-web-view';
import type { HostScreen } from './host-screen';

export { ChromiumWebView };
export type { HostScreen };

export interface ChromiumWebkit {
  readonly standIns: WebkitStandIns;
  /**
   * Every web view the program made that has a page, oldest first (one made only for a new window's address has none).
   */
  readonly webViews: readonly ChromiumWebView[];
}

/** The android.webkit stand-ins, showing their web views on `screen`. */
export function chromiumWebkit(screen: HostScreen): ChromiumWebkit {
  const webViews: ChromiumWebView[] = [];
  class WebView extends ChromiumWebView {
    constructor(context: android.content.Context) {
      super(context, screen, () => webViews.push(this));
    }
  }
  return { standIns: { WebView, WebChromeClient, WebViewClient, CookieManager }, webViews };
}
