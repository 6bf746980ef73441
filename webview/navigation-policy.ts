// Which navigations a page starts load in the web view, and which go to the phone's other apps.
// A web view with a client loads every address it is not told otherwise about, and for a
// scheme it cannot load (tel:, mailto:, intent:, ...) it shows an error page in place of the
// site, from which the back action leaves the app.
import { ENGINE_SCHEMES, WEB_SCHEMES } from './schemes';

/**
 * Data no other app is handed: the app's own files and content (Android refuses `file:` with FileUriExposedException).
 */
const REFUSED_DATA_SCHEMES = new Set(['file', 'content']);
/**
 * The launch flags a page's `intent:` link may keep, as Chromium's own list for web content
 * (ExternalNavigationHandler.ALLOWED_INTENT_FLAGS): none that would clear or take over a task,
 * or grant access to the app's files. FLAG_ACTIVITY_MATCH_EXTERNAL is Android 9's (API 28): the
 * runtime looks the field up on the phone, where an older Android lacks it (NoSuchFieldError),
 * and there the bit is nothing documented, so it is not passed on.
 */
const ALLOWED_LAUNCH_FLAGS =
  android.content.Intent.FLAG_EXCLUDE_STOPPED_PACKAGES |
  android.content.Intent.FLAG_ACTIVITY_CLEAR_TOP |
  android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP |
  (android.os.Build.VERSION.SDK_INT >= 28 ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0) |
  android.content.Intent.FLAG_ACTIVITY_NEW_TASK |
  android.content.Intent.FLAG_ACTIVITY_MULTIPLE_TASK |
  android.content.Intent.FLAG_ACTIVITY_NEW_DOCUMENT |
  android.content.Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS |
  android.content.Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT;
const FALLBACK_EXTRA = 'browser_fallback_url';

/**
 * Decides a navigation to `address` that the page in `view` started, and returns whether the
 * view must not load it (the answer to `WebViewClient.shouldOverrideUrlLoading`). Web
 * addresses and the engine's own load as they would; every other address is kept out of the
 * view, and a tap on one in the main frame hands it to the system. Without a tap, a page
 * cannot start other apps.
 */
export function decideNavigation(
  view: android.webkit.WebView,
  address: android.net.Uri,
  hasGesture: boolean,
  isForMainFrame: boolean,
): boolean {
  const scheme = schemeOf(address);
  if (WEB_SCHEMES.has(scheme) || ENGINE_SCHEMES.has(scheme)) {
    return false;
  }
  if (hasGesture && isForMainFrame) {
    handToSystemKeepingTheView(view, address);
  }
  return true;
}

/**
 * Decides a new window for `address` that a tap on the page in `view` asked for (a script's own
 * are refused before this). A web address on the site's own origin (`siteOrigin`) loads in the
 * view in place of the page; the engine's own addresses open nothing; any other address goes to
 * the phone, to its browser or to the app that takes it, as a tapped link to it would.
 */
export function decideNewWindow(view: android.webkit.WebView, address: android.net.Uri, siteOrigin: string): void {
  const scheme = schemeOf(address);
  if (ENGINE_SCHEMES.has(scheme)) {
    return;
  }
  if (WEB_SCHEMES.has(scheme) && new URL(address.toString()).origin === siteOrigin) {
    view.loadUrl(address.toString());
  } else {
    handToSystemKeepingTheView(view, address);
  }
}

function schemeOf(address: android.net.Uri): string {
  return address.getScheme()?.toLowerCase() ?? '';
}

/**
 * Hands `address` to the system; whatever goes wrong there (a malformed `intent:` address, no
 * app for it, an app we may not start), the page stays where it is and nothing is thrown: a
 * throw would reach Android as `false`, and the web view would load the address itself.
 */
function handToSystemKeepingTheView(view: android.webkit.WebView, address: android.net.Uri): void {
  try {
    handToSystem(view, address);
  } catch (error) {
    console.warn(
      `Could not hand ${address} to the phone's apps, so the page stays where it is: ${describeError(error)}`,
    );
  }
}

/**
 * Starts the app that takes `address`, if there is one; otherwise loads the address's own
 * fallback for browsers, if it has a web one, and does nothing else.
 */
function handToSystem(view: android.webkit.WebView, address: android.net.Uri): void {
  const isIntent = schemeOf(address) === 'intent';
  const intent = isIntent
    ? parseIntentAddress(address.toString())
    : new android.content.Intent(android.content.Intent.ACTION_VIEW, address);
  if (!intent || REFUSED_DATA_SCHEMES.has(intent.getScheme()?.toLowerCase() ?? '')) {
    return;
  }
  const fallback = isIntent ? intent.getStringExtra(FALLBACK_EXTRA) : null;
  sanitise(intent);
  try {
    // Started rather than resolved first: since Android 11, resolving sees only the apps a
    // manifest declares it looks for, and this one looks for none.
    view.getContext().startActivity(intent);
  } catch (error) {
    if (!((error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException)) {
      throw error;
    }
    if (fallback !== null && WEB_SCHEMES.has(schemeOf(android.net.Uri.parse(fallback)))) {
      view.loadUrl(fallback);
    }
  }
}

/**
 * What a browser does to a page's intent before starting it: only activities meant to be opened
 * from links, launch flags masked to the allowed ones, in a task of its own (or another app's
 * screen would land in ours, and go when the app is next opened from the launcher), and no
 * fallback address passed on to the other app.
 */
function sanitise(intent: android.content.Intent): void {
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  intent.setFlags((intent.getFlags() & ALLOWED_LAUNCH_FLAGS) | android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  intent.removeExtra(FALLBACK_EXTRA);
}

/**
 * Reads an `intent:` address as Android does, keeping what a link may ask for: the app that
 * takes it is chosen by the system, never named by the page (no component, no selector).
 * A malformed one (a syntax error, or a number that is none) is nothing.
 */
function parseIntentAddress(address: string): android.content.Intent | undefined {
  let intent: android.content.Intent;
  try {
    intent = android.content.Intent.parseUri(address, android.content.Intent.URI_INTENT_SCHEME);
  } catch (error) {
    const exception = (error as NativeScriptError).nativeException;
    if (exception instanceof java.net.URISyntaxException || exception instanceof java.lang.NumberFormatException) {
      return undefined;
    }
    throw error;
  }
  intent.setComponent(null);
  intent.setSelector(null);
  return intent;
}

/** An error as a log line tells it: a Java exception as Java writes it (class and message), else its message. */
export function describeError(error: unknown): string {
  const exception = (error as NativeScriptError | undefined)?.nativeException;
  return exception ? String(exception) : error instanceof Error ? error.message : String(error);
}
