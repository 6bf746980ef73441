import type { AndroidWebViewController } from './android-web-view-controller';
import { CustomViewElement } from './platform-view-element';

/**
 * Gives every page request its fixed answer: nothing is granted, nothing is chosen and the
 * user is never asked. Requests not overridden here (loading progress, console messages,
 * withdrawn geolocation prompts) keep the platform's default, which shows the page nothing.
 * A new window opens only when tapped, and then as a navigation (see `NewWindows`).
 */
@NativeClass()
export class PageRequestHandler extends android.webkit.WebChromeClient {
  constructor(private readonly controller: AndroidWebViewController) {
    super();
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    // Not retained, so the page's next attempt is asked (and refused) again.
    callback.invoke(origin, false, false);
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // Android's documented cancel: nothing chosen (the typings do not let the value be null).
    filePathCallback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
    return true;
  }

  override onJsAlert(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    result: android.webkit.JsResult,
  ): boolean {
    result.confirm();
    return true;
  }

  override onJsConfirm(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    result: android.webkit.JsResult,
  ): boolean {
    result.cancel();
    return true;
  }

  override onJsBeforeUnload(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    result: android.webkit.JsResult,
  ): boolean {
    // Leave the page: unanswered, the web view would ask the user ("Leave site?").
    result.confirm();
    return true;
  }

  override onCreateWindow(
    view: android.webkit.WebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    // A script's window, unasked for, is refused.
    return isUserGesture && this.controller.newWindows.open(view, resultMsg);
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    _defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    result.confirm('');
    return true;
  }

  // The runtime sends both Java overloads (the one with an orientation is deprecated) here.
  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientationCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof callbackOrOrientation === 'number' ? orientationCallback! : callbackOrOrientation;
    const hidden = () => callback.onCustomViewHidden();
    const show = this.controller.onShowCustomView;
    if (!show) {
      // Nothing can show it before the element is described: the page learns at once.
      hidden();
      return;
    }
    show(new CustomViewElement(view), hidden);
  }

  override onHideCustomView(): void {
    this.controller.onHideCustomView?.();
  }
}
