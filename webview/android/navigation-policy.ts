// Which navigations a page starts load in the web view, and which go to the phone's other apps.
// A web view with a client loads every address it is not told otherwise about, and for a
// scheme it cannot load (tel:, mailto:, intent:, ...) it shows an error page in place of the
// site, from which the back action leaves the app.

/** Addresses that load in the view, whatever site they lead to. */
const WEB_SCHEMES = new Set(['http', 'https']);
/** Addresses the engine handles itself. */
const ENGINE_SCHEMES = new Set(['about', 'data', 'blob', 'javascript']);

/**
 * Decides a navigation to `address` that the page in `view` started, and returns whether the
 * view must not load it (the answer to `WebViewClient.shouldOverrideUrlLoading`). Web
 * addresses and the engine's own load as they would; every other address is kept out of the
 * view, and a tap on one in the main frame hands it to the system. Without a tap, a page
 * cannot start other apps.
 */
export function decideNavigation(view: android.webkit.WebView, address: android.net.Uri, hasGesture: boolean, isForMainFrame: boolean): boolean {
  const scheme = address.getScheme()?.toLowerCase() ?? '';
  if (WEB_SCHEMES.has(scheme) || ENGINE_SCHEMES.has(scheme)) {
    return false;
  }
  if (hasGesture && isForMainFrame) {
    handToSystem(view, address, scheme);
  }
  return true;
}

/**
 * Starts the app that takes `address`, if there is one; otherwise loads the address's own
 * fallback for browsers, if it has a web one, and does nothing else.
 */
function handToSystem(view: android.webkit.WebView, address: android.net.Uri, scheme: string): void {
  const intent = scheme === 'intent' ? parseIntentAddress(address.toString()) : new android.content.Intent(android.content.Intent.ACTION_VIEW, address);
  // Android refuses to hand another app a file by its path (FileUriExposedException).
  if (!intent || intent.getScheme()?.toLowerCase() === 'file') {
    return;
  }
  // Only activities that are meant to be opened from links.
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  try {
    // Started rather than resolved first: since Android 11, resolving sees only the apps a
    // manifest declares it looks for, and this one looks for none.
    view.getContext().startActivity(intent);
  } catch (error) {
    if (!((error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException)) {
      throw error;
    }
    const fallback = intent.getStringExtra('browser_fallback_url');
    if (fallback !== null && WEB_SCHEMES.has(android.net.Uri.parse(fallback).getScheme()?.toLowerCase() ?? '')) {
      view.loadUrl(fallback);
    }
  }
}

/**
 * Reads an `intent:` address as Android does, keeping what a link may ask for: the app that
 * takes it is chosen by the system, never named by the page (no component, no selector).
 * A malformed one is nothing.
 */
function parseIntentAddress(address: string): android.content.Intent | undefined {
  let intent: android.content.Intent;
  try {
    intent = android.content.Intent.parseUri(address, android.content.Intent.URI_INTENT_SCHEME);
  } catch (error) {
    if ((error as NativeScriptError).nativeException instanceof java.net.URISyntaxException) {
      return undefined;
    }
    throw error;
  }
  intent.setComponent(null);
  intent.setSelector(null);
  return intent;
}
