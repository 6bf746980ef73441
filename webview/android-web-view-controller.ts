import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData } from '@nativescript/core';
import { checkLoadRequest, JavaScriptMode } from './web-view-platform';
import type { HideCustomViewHandler, LoadRequest, ShowCustomViewHandler, WebViewController } from './web-view-platform';
import { PageRequestHandler } from './page-request-handler';
import { ReloadBudget, RELOAD_WINDOW_MS, RELOADS_ALLOWED } from './reload-budget';
import { AndroidWebViewClient } from './android-web-view-client';
import { NewWindows } from './new-windows';

let cookieFlushRegistered = false;

/**
 * The engine writes cookies to disk lazily: an app put away and then killed soon after a
 * sign-in would lose the session. One flush on each move to the background serves every web
 * view of the process.
 */
function flushCookiesOnEachMoveToBackground(): void {
  if (!cookieFlushRegistered) {
    cookieFlushRegistered = true;
    Application.on(Application.backgroundEvent, () => android.webkit.CookieManager.getInstance().flush());
  }
}

/**
 * Drives one `android.webkit.WebView`, made and configured when the controller is created.
 * If its renderer dies, the controller puts a new web view in its place (see
 * `replaceDeadWebView`), so the controller and its custom-view handlers stay the same. When
 * the activity showing it finishes for good, the web view is destroyed with it.
 */
export class AndroidWebViewController implements WebViewController {
  private webView: android.webkit.WebView;
  private readonly pageRequestHandler = new PageRequestHandler(this);
  private readonly webViewClient = new AndroidWebViewClient(this);
  /** The windows that taps on its pages open. */
  readonly newWindows = new NewWindows(() => this.siteOrigin);
  private showHandler: ShowCustomViewHandler | undefined;
  private hideHandler: HideCustomViewHandler | undefined;
  private javaScriptMode: JavaScriptMode | undefined;
  private lastRequest: LoadRequest | undefined;
  private readonly reloadBudget = new ReloadBudget();
  /** A dead renderer's page that is loaded again on the app's next move to the foreground. */
  private reloadOnReturn = false;
  /** The activity the web view is shown in. */
  private activity: android.content.Context;
  private readonly onActivityDestroyed = ({ activity }: AndroidActivityEventData) => {
    // A recreated activity (a configuration change, or the system reclaiming it while away)
    // keeps the screen, and the page with it; only a finished one takes them along.
    if ((activity as android.content.Context) === this.activity && activity.isFinishing()) {
      this.destroy();
    }
  };
  /** Whether the web view is paused, with the app in the background. */
  private paused = false;
  private readonly onBackground = () => {
    // The page's timers, animations, network and sound stop while the user is away.
    this.paused = true;
    this.webView.onPause();
    this.webView.pauseTimers();
  };
  private readonly onForeground = () => {
    if (this.paused) {
      this.paused = false;
      this.webView.onResume();
      this.webView.resumeTimers();
    }
    if (this.reloadOnReturn && this.lastRequest) {
      this.reloadOnReturn = false;
      this.loadRequest(this.lastRequest);
    }
  };

  constructor() {
    const activity = Utils.android.getCurrentActivity();
    if (!activity) {
      throw new Error(
        'Cannot create a web view: the app has no activity yet. Create the controller from a screen, once the app is running.',
      );
    }
    // The typings give a context wrapper a display that a context lacks, hence the casts.
    this.activity = activity as android.content.Context;
    // The web view outlives a recreated activity; its context is moved to each new one (see
    // `attachTo`), so that it never holds on to a destroyed activity.
    const context = new android.content.MutableContextWrapper(this.activity) as android.content.Context;
    this.webView = this.createWebView(context);
    Application.android.on(Application.android.activityDestroyedEvent, this.onActivityDestroyed);
    Application.on(Application.backgroundEvent, this.onBackground);
    Application.on(Application.foregroundEvent, this.onForeground);
    flushCookiesOnEachMoveToBackground();
  }

  get nativeWebView(): android.webkit.WebView {
    return this.webView;
  }

  /** The origin of the site the web view was sent to ("null" before the first request). */
  get siteOrigin(): string {
    return this.lastRequest ? new URL(this.lastRequest.uri).origin : 'null';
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
    this.activity = context;
    (this.webView.getContext() as android.content.MutableContextWrapper).setBaseContext(context);
    return this.webView;
  }

  /**
   * The renderer of `deadView` is gone: it is destroyed and a new web view, made the same way
   * and with scripts as they were, takes its place in the view tree. It loads the last
   * requested address again at once, unless the renderer was reclaimed while the app was
   * away (then it loads when the user returns) or the reloads of the last while are used up
   * (then it stays empty until the user returns).
   */
  replaceDeadWebView(deadView: android.webkit.WebView, crashed: boolean): void {
    if (deadView !== this.webView) {
      return; // already replaced
    }
    // A custom view of the dead page can show nothing any more.
    this.hideHandler?.();
    const parent = deadView.getParent();
    const place =
      parent instanceof android.view.ViewGroup
        ? { parent, index: parent.indexOfChild(deadView), layout: deadView.getLayoutParams() }
        : undefined;
    place?.parent.removeView(deadView);
    // A destroyed web view takes no more calls.
    const context = deadView.getContext();
    deadView.destroy();

    this.webView = this.createWebView(context);
    if (this.paused) {
      this.webView.onPause();
    }
    place?.parent.addView(this.webView, place.index, place.layout);
    if (this.javaScriptMode) {
      this.setJavaScriptMode(this.javaScriptMode);
    }
    if (!this.lastRequest) {
      return;
    }
    if (!crashed && Application.inBackground) {
      this.reloadOnReturn = true;
    } else if (this.reloadBudget.take(android.os.SystemClock.elapsedRealtime())) {
      this.loadRequest(this.lastRequest);
    } else {
      this.reloadOnReturn = true;
      console.warn(
        `The page's renderer died again: ${RELOADS_ALLOWED} reloads within ${RELOAD_WINDOW_MS / 1000} s are used up, so the page stays empty until the app next comes to the foreground.`,
      );
    }
  }

  /**
   * Destroys the web view, and a new window that still waits, and lets go of everything the
   * controller registered. Core tears the screen's views down before it reports the activity
   * destroyed, so the web view is out of the view tree by then, as `destroy` requires.
   */
  private destroy(): void {
    Application.android.off(Application.android.activityDestroyedEvent, this.onActivityDestroyed);
    Application.off(Application.backgroundEvent, this.onBackground);
    Application.off(Application.foregroundEvent, this.onForeground);
    if (this.paused) {
      // Paused timers are the whole process's: the next screen's page would start without them.
      this.webView.resumeTimers();
    }
    this.newWindows.close();
    this.webView.destroy();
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
