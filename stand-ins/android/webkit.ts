// In-memory stand-ins for the android.webkit classes the program uses. Every call the
// program makes on a web view or its settings is written to `platformCalls`, in order, so
// that tests can read the sequence the platform would receive.
import { Uri } from './intents';
import { FrameLayout } from './views';

export { CustomViewCallback, GeolocationCallback, JsPromptResult, JsResult, PermissionRequest, RenderProcessGoneDetail, ValueCallback } from './webkit-answers';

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
  onProgressChanged(_view: android.webkit.WebView, _newProgress: number): void {}
  onConsoleMessage(_message: android.webkit.ConsoleMessage): boolean {
    return false;
  }
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: android.webkit.GeolocationPermissions.Callback): void {}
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
  onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: android.os.Message): boolean {
    return false;
  }
}

export class WebViewClient implements Pick<android.webkit.WebViewClient, 'onRenderProcessGone'> {
  onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return false;
  }
}

/** One web view; `loads` are the addresses it was asked to load, with their extra headers. */
export class WebView
  extends FrameLayout
  implements Pick<android.webkit.WebView, 'getSettings' | 'setWebChromeClient' | 'setWebViewClient' | 'loadUrl' | 'destroy'>
{
  static readonly created: WebView[] = [];
  private readonly settings = new WebSettings();
  chromeClient: android.webkit.WebChromeClient | undefined;
  webViewClient: android.webkit.WebViewClient | undefined;
  readonly loads: { url: string; headers: Record<string, string> }[] = [];
  destroyed = false;

  constructor(context: android.content.Context) {
    super(context);
    platformCalls.push('new WebView');
    WebView.created.push(this);
  }

  getSettings(): android.webkit.WebSettings {
    platformCalls.push('WebView.getSettings()');
    return this.settings as unknown as android.webkit.WebSettings;
  }

  setWebChromeClient(client: android.webkit.WebChromeClient): void {
    platformCalls.push(`WebView.setWebChromeClient(${client.constructor.name})`);
    this.chromeClient = client;
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    platformCalls.push(`WebView.setWebViewClient(${client.constructor.name})`);
    this.webViewClient = client;
  }

  loadUrl(url: string, headers?: java.util.Map<string, string>): void {
    const entries = Object.fromEntries((headers as unknown as { entries: Map<string, string> } | undefined)?.entries ?? []);
    platformCalls.push(`WebView.loadUrl(${url}, ${JSON.stringify(entries)})`);
    this.loads.push({ url, headers: entries });
  }

  destroy(): void {
    platformCalls.push('WebView.destroy()');
    this.destroyed = true;
  }
}

/** A navigation the page started, as the web view puts it to its client. */
export class WebResourceRequest implements Pick<android.webkit.WebResourceRequest, 'getUrl' | 'hasGesture' | 'isForMainFrame'> {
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
