// In-memory stand-ins for the android.webkit classes the program uses. Every call the
// program makes on a web view or its settings is written to `platformCalls`, in order, so
// that tests can read the sequence the platform would receive.
import { IllegalArgumentException, throwJava } from './exceptions';
import { Uri } from './intents';
import type { JavaReturnDefaults } from './runtime';
import { FrameLayout } from './views';
import { JsPromptResult, JsResult } from './webkit-answers';

export {
  CustomViewCallback,
  GeolocationCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  ValueCallback,
} from './webkit-answers';

export const platformCalls: string[] = [];

/** The settings the program changes: every stand-in for `WebSettings` has these. */
export type SettingsInUse = Pick<
  android.webkit.WebSettings,
  | 'setDomStorageEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadWithOverviewMode'
  | 'setUseWideViewPort'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls'
  | 'setJavaScriptEnabled'
>;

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

/** The platform's defaults for the requests an app leaves unanswered. */
export class WebChromeClient implements Pick<
  android.webkit.WebChromeClient,
  | 'onProgressChanged'
  | 'onGeolocationPermissionsShowPrompt'
  | 'onGeolocationPermissionsHidePrompt'
  | 'onPermissionRequest'
  | 'onShowFileChooser'
  | 'onHideCustomView'
  | 'onJsAlert'
  | 'onJsConfirm'
  | 'onJsPrompt'
  | 'onJsBeforeUnload'
  | 'onCreateWindow'
> {
  static readonly javaReturnDefaults: JavaReturnDefaults = {
    onConsoleMessage: false,
    onShowFileChooser: false,
    onJsAlert: false,
    onJsConfirm: false,
    onJsPrompt: false,
    onJsBeforeUnload: false,
    onCreateWindow: false,
  };
  onProgressChanged(_view: android.webkit.WebView, _newProgress: number): void {}
  onConsoleMessage(_message: android.webkit.ConsoleMessage): boolean {
    return false;
  }
  onGeolocationPermissionsShowPrompt(
    _origin: string,
    _callback: android.webkit.GeolocationPermissions.Callback,
  ): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }
  onShowFileChooser(): boolean {
    return false;
  }
  onShowCustomView(_view: android.view.View, _callback: android.webkit.WebChromeClient.CustomViewCallback): void {}
  onHideCustomView(): void {}
  onJsAlert(): boolean {
    return false;
  }
  onJsConfirm(): boolean {
    return false;
  }
  onJsPrompt(): boolean {
    return false;
  }
  onJsBeforeUnload(): boolean {
    return false;
  }
  onCreateWindow(
    _view: android.webkit.WebView,
    _isDialog: boolean,
    _isUserGesture: boolean,
    _resultMsg: android.os.Message,
  ): boolean {
    return false;
  }
}

export class WebViewClient implements Pick<android.webkit.WebViewClient, 'onRenderProcessGone'> {
  static readonly javaReturnDefaults: JavaReturnDefaults = {
    shouldOverrideUrlLoading: false,
    onRenderProcessGone: false,
  };

  onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return false;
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
export class WebView
  extends FrameLayout
  implements
    Pick<
      android.webkit.WebView,
      | 'getSettings'
      | 'setWebChromeClient'
      | 'setWebViewClient'
      | 'loadUrl'
      | 'destroy'
      | 'onPause'
      | 'onResume'
      | 'pauseTimers'
      | 'resumeTimers'
    >
{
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
   * The page opens a new window for `url`, tapped (`gesture`) or not: the chrome client is asked
   * (onCreateWindow), and a client that makes one puts a new web view in the message's
   * transport and sends it; the engine then navigates that web view to `url`, which goes to its
   * own client first. Android refuses as a window a web view that has loaded anything
   * (IllegalArgumentException, WebViewChromium.completeWindowCreation) and leaves the result
   * undefined when the client says false but sends the message. Returns the new window's web
   * view, if one was made.
   */
  pageOpensWindow(url: string, gesture: boolean): WebView | undefined {
    const message = new Message(new WebViewTransport());
    const made =
      this.chromeClient?.onCreateWindow(
        this as unknown as android.webkit.WebView,
        false,
        gesture,
        message as unknown as android.os.Message,
      ) ?? false;
    const window = message.sentToTarget ? (message.obj as WebViewTransport).getWebView() : null;
    if (!made) {
      if (message.sentToTarget) {
        throw new Error('onCreateWindow returned false but sent its message: Android leaves that undefined.');
      }
      return undefined;
    }
    if (!window) {
      return undefined; // no window was supplied: the page's window.open waits on nothing
    }
    const child = window as unknown as WebView;
    if (child === this || child.loads.length > 0 || child.destroyed) {
      throwJava(new IllegalArgumentException('New WebView for popup window must not have been previously navigated.'));
    }
    const request = new WebResourceRequest(url, false, true) as unknown as android.webkit.WebResourceRequest;
    if (!(child.webViewClient?.shouldOverrideUrlLoading(window, request) ?? false)) {
      child.loads.push({ url, headers: {} });
    }
    return child;
  }

  /** Whether the web view takes a call: none once it is destroyed. */
  private takesCall(name: string): boolean {
    if (this.destroyed) {
      this.callsAfterDestroy.push(name);
    }
    return !this.destroyed;
  }
}

/** WebView.WebViewTransport: carries the web view a client makes for a new window. */
export class WebViewTransport implements Pick<android.webkit.WebView.WebViewTransport, 'setWebView' | 'getWebView'> {
  private webView: android.webkit.WebView | null = null;

  setWebView(webView: android.webkit.WebView): void {
    this.webView = webView;
  }

  getWebView(): android.webkit.WebView | null {
    return this.webView;
  }
}

/**
 * android.os.Message as onCreateWindow's result message: `obj` is the transport; sending it hands
 * the new web view over (Chromium's android_webview/docs/how-does-on-create-window-work.md).
 */
export class Message implements Pick<android.os.Message, 'sendToTarget'> {
  sentToTarget = false;

  constructor(readonly obj: WebViewTransport) {}

  sendToTarget(): void {
    this.sentToTarget = true;
  }
}

/** A navigation the page started, as the web view puts it to its client. */
export class WebResourceRequest implements Pick<
  android.webkit.WebResourceRequest,
  'getUrl' | 'hasGesture' | 'isForMainFrame'
> {
  constructor(
    private readonly url: string,
    private readonly gesture: boolean,
    private readonly mainFrame: boolean,
  ) {}

  getUrl(): android.net.Uri {
    return Uri.parse(this.url);
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
}

/** Chromium and Android's web view alike write the cookies to disk themselves; this counts the app's asking. */
export class CookieManager implements Pick<android.webkit.CookieManager, 'flush'> {
  private static instance: CookieManager | undefined;
  flushCount = 0;

  static getInstance(): android.webkit.CookieManager {
    platformCalls.push('CookieManager.getInstance()');
    CookieManager.instance ??= new CookieManager();
    return CookieManager.instance as unknown as android.webkit.CookieManager;
  }

  flush(): void {
    platformCalls.push('CookieManager.flush()');
    this.flushCount++;
  }
}
