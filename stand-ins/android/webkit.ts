// The android.webkit classes as the platform gives them, for the program and the host alike: the
// clients' defaults for what an app leaves unanswered (a server's sign-in request among them),
// the new window's transport and message, a navigation's request, and the cookie manager. The web view itself is the host's (on Chromium)
// or the unit tests' (in memory, `../recording/webkit.ts`).
import { Uri } from './intents';
import type { JavaReturnDefaults } from './runtime';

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

/** The web view calls the program makes: every stand-in for `WebView` has these. */
export type WebViewInUse = Pick<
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
>;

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

export class WebViewClient implements Pick<
  android.webkit.WebViewClient,
  'onRenderProcessGone' | 'onReceivedHttpAuthRequest'
> {
  static readonly javaReturnDefaults: JavaReturnDefaults = {
    shouldOverrideUrlLoading: false,
    onRenderProcessGone: false,
  };

  onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return false;
  }

  /** "The default behavior is to cancel the request" (WebViewClient.onReceivedHttpAuthRequest): the server's own answer shows. */
  onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    handler.cancel();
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

/**
 * Chromium and Android's web view alike write the cookies to disk themselves, lazily; `flush` asks for it at once
 * (CookieManager.flush). Here it does nothing: Chromium's profile, cookies and all, goes at the end of the run.
 */
export class CookieManager implements Pick<android.webkit.CookieManager, 'flush'> {
  /** The one instance of this class and of each stand-in that extends it. */
  private static readonly instances = new Map<typeof CookieManager, CookieManager>();

  static getInstance(this: typeof CookieManager): android.webkit.CookieManager {
    const instance = CookieManager.instances.get(this) ?? new this();
    CookieManager.instances.set(this, instance);
    return instance as unknown as android.webkit.CookieManager;
  }

  flush(): void {}
}
