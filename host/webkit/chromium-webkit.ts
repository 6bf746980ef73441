// The android.webkit classes the program uses, backed by Chromium over the DevTools protocol.
import type { WebkitStandIns } from '../../stand-ins/android/install';
import { CookieManager, WebChromeClient, WebViewClient } from '../../stand-ins/android/webkit';
import { ChromiumWebSettings } from './chromium-web-settings';
import { ChromiumWebView } from './chromium-web-view';
import type { WebViewHost } from './web-view-host';

export { ChromiumWebView };
export type { WebViewHost };

export interface ChromiumWebkit {
  readonly standIns: WebkitStandIns;
  /**
   * Every web view the program made that has a page, oldest first (one made only for a new window's address has none).
   */
  readonly webViews: readonly ChromiumWebView[];
}

/** The android.webkit stand-ins, their web views shown by `host`. */
export function chromiumWebkit(host: WebViewHost): ChromiumWebkit {
  const webViews: ChromiumWebView[] = [];
  class WebView extends ChromiumWebView {
    constructor(context: android.content.Context) {
      super(context, host, () => webViews.push(this));
    }
  }
  return {
    standIns: { WebView, WebChromeClient, WebViewClient, CookieManager, WebSettings: ChromiumWebSettings },
    webViews,
  };
}
