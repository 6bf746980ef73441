// The android.webkit classes as the platform gives them, for the program and the host alike: the
// clients' defaults for what an app leaves unanswered (a server's sign-in request among them),
// the new windows a page opens, a navigation's request, and the cookie manager. The web view
// itself is the host's (on Chromium)
// or the unit tests' (in memory, `../recording/webkit.ts`).
import { Uri } from './intents';
import { sendToMainThread } from './looper';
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

/** What a web view asks of its chrome client: the default client answers each. */
export type ChromeClientInUse = Pick<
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
>;

/** The platform's defaults for the requests an app leaves unanswered. */
export class WebChromeClient implements ChromeClientInUse {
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
 * the new web view over once the main thread comes to it (Chromium's
 * android_webview/docs/how-does-on-create-window-work.md).
 */
export class Message implements Pick<android.os.Message, 'sendToTarget'> {
  sentToTarget = false;

  constructor(
    readonly obj: WebViewTransport,
    private readonly target: (message: Message) => void,
  ) {}

  sendToTarget(): void {
    this.sentToTarget = true;
    sendToMainThread(() => this.target(this));
  }
}

/** A web view whose page opens new windows, as a stand-in for WebView has it. */
export interface PopupOpener {
  /** The opener as the program knows it. */
  readonly view: android.webkit.WebView;
  chromeClient(): android.webkit.WebChromeClient | undefined;
  /**
   * `window`, the web view the chrome client supplied, now shows the window's page; `firstNavigation` is the address
   * it then navigates to, if it has one.
   */
  windowHandedOver(window: android.webkit.WebView, firstNavigation: string | undefined): void;
}

/**
 * The new windows of one web view's page, as Android's web view makes them. The chrome client is asked
 * (onCreateWindow); the page of a window it takes is held by the opener until the client's message is handled, one
 * window at a time: one opened meanwhile is dropped (AwContents::SetPendingWebContentsForPopup, "Blocking popup
 * window creation as an outstanding popup window is still pending."). When the message is handled, the transport's
 * web view takes the held page, and a web view that comes when none is held is destroyed
 * (AwContents.supplyContentsForPopup, "Popup WebView bind failed: no pending content."); one already destroyed takes
 * nothing (receivePopupContents). It then navigates to the window's address, unless the window was opened at none or
 * at about:blank: Blink commits that itself, with no navigation for the client to decide
 * (RenderFrameImpl::SynchronouslyCommitAboutBlankForBug778318).
 */
export class PopupWindows {
  /** The address of the window whose page the opener holds, if it holds one. */
  private held: string | undefined;

  constructor(private readonly opener: PopupOpener) {}

  /**
   * The page opens a new window at `url` (`''` for none), tapped (`gesture`) or not. Returns the web view the chrome
   * client supplied for it, if it took the window.
   */
  open(url: string, gesture: boolean): android.webkit.WebView | undefined {
    const message = new Message(new WebViewTransport(), (handled) => this.handOver(handled));
    const made =
      this.opener
        .chromeClient()
        ?.onCreateWindow(this.opener.view, false, gesture, message as unknown as android.os.Message) ?? false;
    if (!made) {
      if (message.sentToTarget) {
        throw new Error('onCreateWindow returned false but sent its message: Android leaves that undefined.');
      }
      return undefined;
    }
    this.held ??= url;
    return message.obj.getWebView() ?? undefined;
  }

  private handOver(message: Message): void {
    const window = message.obj.getWebView() as (android.webkit.WebView & { destroyed: boolean }) | null;
    const url = this.held;
    this.held = undefined;
    if (url === undefined) {
      window?.destroy();
    } else if (window && !window.destroyed) {
      this.opener.windowHandedOver(window, opensWithoutNavigation(url) ? undefined : url);
    }
  }
}

/** Whether a new window at `url` is one Blink commits itself: at no address, or at about:blank. */
function opensWithoutNavigation(url: string): boolean {
  if (url === '') {
    return true;
  }
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'about:' && parsed.pathname === 'blank';
  } catch {
    return false;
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
