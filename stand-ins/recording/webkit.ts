// android.webkit as the unit tests' program sees it: the platform's classes, with an in-memory web
// view, its settings and the cookie manager that write every call the program makes on them to
// `platformCalls`, in order, so that tests can read the sequence the platform would receive.
import { IllegalArgumentException, throwJava } from '../android/exceptions';
import { FrameLayout } from '../android/views';
import {
  CookieManager as PlatformCookieManager,
  PopupWindows,
  WebChromeClient,
  WebResourceRequest,
} from '../android/webkit';
import type { SettingsInUse, WebViewInUse } from '../android/webkit';
import { JsPromptResult, JsResult } from '../android/webkit-answers';

export { Message, WebChromeClient, WebResourceRequest, WebViewClient, WebViewTransport } from '../android/webkit';
export {
  CustomViewCallback,
  GeolocationCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  ValueCallback,
} from '../android/webkit-answers';

export const platformCalls: string[] = [];

export class WebSettings implements SettingsInUse {
  private set(name: string, value: boolean): void {
    platformCalls.push(`WebSettings.${name}(${value})`);
  }

  setDomStorageEnabled(flag: boolean): void {
    this.set('setDomStorageEnabled', flag);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.set('setJavaScriptCanOpenWindowsAutomatically', flag);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.set('setSupportMultipleWindows', support);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.set('setLoadWithOverviewMode', overview);
  }
  setUseWideViewPort(use: boolean): void {
    this.set('setUseWideViewPort', use);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.set('setDisplayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.set('setBuiltInZoomControls', enabled);
  }
  setJavaScriptEnabled(flag: boolean): void {
    this.set('setJavaScriptEnabled', flag);
  }
}

/** What the web view did with a script dialog: the app's answer, or the engine's own dialog shown to the user. */
export type DialogOutcome = { answer: unknown } | 'dialog shown';

/**
 * One web view; `loads` are the addresses it was asked to load, with their extra headers.
 * Besides the calls the program makes, it does what the engine does when a page asks for a
 * dialog (`pageShowsDialog`) or a new window (`pageOpensWindow`). Once destroyed, Android's web
 * view takes no more calls (WebView.destroy: "no other methods may be called on this WebView
 * after destroy"; AwContents logs "Application attempted to call on a destroyed WebView" and
 * does nothing): each is written to `callsAfterDestroy` and does nothing.
 */
export class WebView extends FrameLayout implements WebViewInUse {
  static readonly created: WebView[] = [];
  /** `pauseTimers` is the whole process's, whichever web view it is called on. */
  static timersPaused = false;
  private readonly settings = new WebSettings();
  chromeClient: android.webkit.WebChromeClient | undefined;
  webViewClient: android.webkit.WebViewClient | undefined;
  readonly loads: { url: string; headers: Record<string, string> }[] = [];
  destroyed = false;
  paused = false;
  readonly callsAfterDestroy: string[] = [];
  private readonly popupWindows = new PopupWindows({
    view: this as unknown as android.webkit.WebView,
    chromeClient: () => this.chromeClient,
    windowHandedOver: (window, firstNavigation) => this.windowHandedOver(window as unknown as WebView, firstNavigation),
  });

  constructor(context: android.content.Context) {
    super(context);
    platformCalls.push('new WebView');
    WebView.created.push(this);
  }

  override getContext(): android.content.Context {
    this.takesCall('getContext');
    return super.getContext();
  }

  getSettings(): android.webkit.WebSettings {
    platformCalls.push('WebView.getSettings()');
    this.takesCall('getSettings');
    return this.settings as unknown as android.webkit.WebSettings;
  }

  setWebChromeClient(client: android.webkit.WebChromeClient): void {
    platformCalls.push(`WebView.setWebChromeClient(${client.constructor.name})`);
    if (this.takesCall('setWebChromeClient')) {
      this.chromeClient = client;
    }
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    platformCalls.push(`WebView.setWebViewClient(${client.constructor.name})`);
    if (this.takesCall('setWebViewClient')) {
      this.webViewClient = client;
    }
  }

  loadUrl(url: string, headers?: java.util.Map<string, string>): void {
    const entries = Object.fromEntries(
      (headers as unknown as { entries: Map<string, string> } | undefined)?.entries ?? [],
    );
    platformCalls.push(`WebView.loadUrl(${url}, ${JSON.stringify(entries)})`);
    if (this.takesCall('loadUrl')) {
      this.loads.push({ url, headers: entries });
    }
  }

  onPause(): void {
    platformCalls.push('WebView.onPause()');
    if (this.takesCall('onPause')) {
      this.paused = true;
    }
  }

  onResume(): void {
    platformCalls.push('WebView.onResume()');
    if (this.takesCall('onResume')) {
      this.paused = false;
    }
  }

  pauseTimers(): void {
    platformCalls.push('WebView.pauseTimers()');
    if (this.takesCall('pauseTimers')) {
      WebView.timersPaused = true;
    }
  }

  resumeTimers(): void {
    platformCalls.push('WebView.resumeTimers()');
    if (this.takesCall('resumeTimers')) {
      WebView.timersPaused = false;
    }
  }

  destroy(): void {
    platformCalls.push('WebView.destroy()');
    this.destroyed = true;
  }

  /**
   * The page calls alert, confirm or prompt, or leaves with a `beforeunload` handler: the chrome
   * client is asked, and a client that does not handle it (returns false) leaves it to the
   * engine, which shows its own dialog to the user (WebChromeClient.onJsAlert and the others:
   * "return false to let WebView show the default dialog"; for onJsBeforeUnload, current web
   * views show a "Leave site?" dialog).
   */
  pageShowsDialog(
    type: 'alert' | 'confirm' | 'prompt' | 'beforeunload',
    message: string,
    defaultValue = '',
  ): DialogOutcome {
    const client = this.chromeClient ?? (new WebChromeClient() as unknown as android.webkit.WebChromeClient);
    const url = this.loads.at(-1)?.url ?? 'about:blank';
    const view = this as unknown as android.webkit.WebView;
    let handled: boolean;
    let result: JsResult | JsPromptResult;
    if (type === 'prompt') {
      result = new JsPromptResult();
      handled = client.onJsPrompt(view, url, message, defaultValue, result as unknown as android.webkit.JsPromptResult);
    } else {
      result = new JsResult();
      const ask = { alert: client.onJsAlert, confirm: client.onJsConfirm, beforeunload: client.onJsBeforeUnload }[type];
      handled = ask.call(client, view, url, message, result as unknown as android.webkit.JsResult);
    }
    return handled ? { answer: result.answer } : 'dialog shown';
  }

  /**
   * The page opens a new window for `url` (`''` for none), tapped (`gesture`) or not, as Android's web view does it
   * (see `PopupWindows`): the web view the chrome client supplies is handed the window once the main thread comes to
   * the client's message, and its first navigation, if it has one, goes to its own client first. Returns the web view
   * supplied, if the client took the window.
   */
  pageOpensWindow(url: string, gesture: boolean): WebView | undefined {
    return this.popupWindows.open(url, gesture) as unknown as WebView | undefined;
  }

  /**
   * Android refuses, with IllegalArgumentException, the opener itself as its new window and a web view that has
   * loaded anything (the transport message's handler in Chromium's
   * android_webview/glue/.../WebViewContentsClientAdapter.java, before it calls
   * WebViewChromium.completeWindowCreation).
   */
  private windowHandedOver(window: WebView, firstNavigation: string | undefined): void {
    if (window === this) {
      throwJava(
        new IllegalArgumentException(
          'Parent WebView cannot host its own popup window. Please use WebSettings.setSupportMultipleWindows(false)',
        ),
      );
    }
    if (window.loads.length > 0) {
      // Android's message, its two spaces and all.
      throwJava(new IllegalArgumentException('New WebView for popup window must not have been  previously navigated.'));
    }
    if (firstNavigation === undefined) {
      return;
    }
    const view = window as unknown as android.webkit.WebView;
    const request = new WebResourceRequest(
      firstNavigation,
      false,
      true,
    ) as unknown as android.webkit.WebResourceRequest;
    if (!(window.webViewClient?.shouldOverrideUrlLoading(view, request) ?? false)) {
      window.loads.push({ url: firstNavigation, headers: {} });
    }
  }

  /** Whether the web view takes a call: none once it is destroyed. */
  private takesCall(name: string): boolean {
    if (this.destroyed) {
      this.callsAfterDestroy.push(name);
    }
    return !this.destroyed;
  }
}

/** The platform's cookie manager, writing each call of the app's to `platformCalls`. */
export class CookieManager extends PlatformCookieManager {
  static override getInstance(this: typeof CookieManager): android.webkit.CookieManager {
    platformCalls.push('CookieManager.getInstance()');
    return super.getInstance();
  }

  override flush(): void {
    platformCalls.push('CookieManager.flush()');
  }
}
