/*
 * Makes controllers and the elements that show them, handing both out under platform-neutral
 * types.
 */
import type { View } from '@nativescript/core';
import type { WebViewController, WebViewElementParams, WebViewPlatform } from './web-view-platform';
import { AndroidWebViewController } from './android-web-view-controller';
import { WebViewElement } from './web-view-element';

/** The web view layer on Android's system web view. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  createController(): WebViewController {
    // Throws while the app has no current activity.
    return new AndroidWebViewController();
  }

  createElement(params: WebViewElementParams): View {
    // The parameter type admits any `WebViewController`, so this runtime check narrows it to the
    // Android class before the element is built.
    if (!(params.controller instanceof AndroidWebViewController)) {
      throw new TypeError(
        'An Android web view element needs a controller made by the Android web view implementation.',
      );
    }
    return new WebViewElement(params.controller, params);
  }
}
