// The android.webkit classes the program uses, backed by a Chromium page over the DevTools
// protocol. Calls on a web view are sent to its page in program order and never awaited by
// the caller, as on Android; what the page asks of its host is handed to the program's
// clients as Android would hand it, and their answers go back to the page.
import type { Protocol } from 'devtools-protocol';
import type { WebkitStandIns } from '../../stand-ins/android/install';
import { FrameLayout } from '../../stand-ins/android/views';
import { WebChromeClient, WebViewClient } from '../../stand-ins/android/webkit';
import type { SettingsInUse } from '../../stand-ins/android/webkit';
import type { CdpSession } from './cdp-session';
import type { ChromiumBrowser } from './chromium-browser';
import { putNavigationsToClient } from './page-navigations';

/** The host's side of the screen that web views are shown on. */
export interface HostScreen {
  /** Settles once Chromium is up: the program may start, and make its web views, before that. */
  readonly browser: Promise<ChromiumBrowser>;
  /** The web view's size in CSS pixels: the screen of the phone being shown. */
  readonly viewSize: { readonly width: number; readonly height: number };
  /** The key that stands for the system back action was pressed. */
  onBackKey(): void;
  /** Something went wrong that would end the app on a phone. */
  onFatalError(error: Error): void;
}

/** Scripts in this world are the host's own: the page cannot see or reach them. */
const HOST_WORLD = 'app-host';
const HOST_BINDING = 'appHostNotify';
export const BACK_KEY = 'F2';

const hostWorldScript = `(() => {
  const notify = globalThis.${HOST_BINDING};
  document.addEventListener('fullscreenchange', () => notify(document.fullscreenElement ? 'fullscreen-enter' : 'fullscreen-leave'));
  addEventListener('keydown', (event) => { if (event.key === '${BACK_KEY}' && !event.repeat) notify('back'); }, true);
})();`;

let screen: HostScreen | undefined;

function hostScreen(): HostScreen {
  if (!screen) {
    throw new Error('No host screen: call chromiumWebkit() before the program makes a web view.');
  }
  return screen;
}

/** The android.webkit stand-ins, showing their web views on `host`. */
export function chromiumWebkit(host: HostScreen): WebkitStandIns {
  screen = host;
  return { WebView, WebChromeClient, WebViewClient, CookieManager };
}

class WebSettings implements SettingsInUse {
  constructor(private readonly webView: WebView) {}

  setJavaScriptEnabled(flag: boolean): void {
    this.webView.send((page) => page.send('Emulation.setScriptExecutionDisabled', { value: !flag }));
  }

  setUseWideViewPort(use: boolean): void {
    // With a wide viewport the page's viewport tag decides its width; without one it is laid
    // out at the view's own width, as a desktop engine does.
    this.webView.send((page) => page.send('Emulation.setDeviceMetricsOverride', { ...hostScreen().viewSize, deviceScaleFactor: 0, mobile: use }));
  }

  // Chromium keeps DOM storage on, shows no zoom buttons and lets pinch zoom work; with
  // several windows allowed, every window a page opens goes to the chrome client (see
  // WebView), whether a gesture opened it or not. These values need nothing more.
  setDomStorageEnabled(flag: boolean): void {
    requireHostDefault('DOM storage', flag, true);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    requireHostDefault('windows opened by scripts', flag, true);
  }
  setSupportMultipleWindows(support: boolean): void {
    requireHostDefault('multiple windows', support, true);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    requireHostDefault('overview mode', overview, true);
  }
  setDisplayZoomControls(enabled: boolean): void {
    requireHostDefault('zoom buttons', enabled, false);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    requireHostDefault('pinch zoom', enabled, true);
  }
}

function requireHostDefault(setting: string, value: boolean, shown: boolean): void {
  if (value !== shown) {
    throw new Error(`This host can show ${setting} only as ${shown ? 'on' : 'off'}, but the app set it ${value ? 'on' : 'off'}.`);
  }
}

class WebView extends FrameLayout implements Pick<android.webkit.WebView, 'getSettings' | 'setWebChromeClient' | 'setWebViewClient' | 'loadUrl' | 'destroy'> {
  /** Every web view made, oldest first, for the host to find its pages. */
  static readonly created: WebView[] = [];
  private readonly settings = new WebSettings(this);
  /** The page, once every request so far has been sent to it (not answered: the protocol keeps their order). */
  private issued: Promise<CdpSession>;
  /** Settles once every request sent so far has been answered. */
  private answered: Promise<unknown> = Promise.resolve();
  private chromeClient: android.webkit.WebChromeClient = new WebChromeClient() as unknown as android.webkit.WebChromeClient;
  private webViewClient: android.webkit.WebViewClient | undefined;
  private askedForPermissions = false;
  destroyed = false;

  constructor(context: android.content.Context) {
    super(context);
    WebView.created.push(this);
    this.issued = hostScreen().browser.then(async (browser) => {
      const page = await browser.openPage();
      browser.setWindowOpener(page, () => this.onWindowOpened());
      this.prepare(page);
      return page;
    });
    this.issued.catch((error: Error) => this.fatal(error));
  }

  /** The page this web view shows, once every request so far has been sent to it. */
  get session(): Promise<CdpSession> {
    return this.issued;
  }

  /**
   * Sends a request to the page after every earlier one, without waiting for their answers
   * (`request` must send its commands at once); a failure is the app's end, as on a phone.
   */
  send(request: (page: CdpSession) => Promise<unknown>): void {
    this.sendInOrder(async (page) => {
      this.expectAnswer(request(page));
    });
  }

  /** Like `send`, but nothing later is sent until `request`'s promise settles. */
  private sendInOrder(request: (page: CdpSession) => Promise<void>): void {
    this.issued = this.issued.then(async (page) => {
      await request(page).catch((error: Error) => this.fatal(error));
      return page;
    });
    this.issued.catch(() => {}); // a page that never opened is reported once, where it was opened
  }

  private expectAnswer(answer: Promise<unknown>): void {
    answer.catch((error: Error) => this.fatal(error));
    this.answered = Promise.all([this.answered, answer.catch(() => {})]);
  }

  getSettings(): android.webkit.WebSettings {
    return this.settings as unknown as android.webkit.WebSettings;
  }

  setWebChromeClient(client: android.webkit.WebChromeClient): void {
    this.chromeClient = client;
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    this.webViewClient = client;
  }

  loadUrl(url: string, headers?: java.util.Map<string, string>): void {
    if ((headers as unknown as { size(): number } | undefined)?.size()) {
      throw new Error('This host loads addresses without extra headers only.');
    }
    // Everything sent before must be in force when the page starts loading: scripts, for one,
    // take effect in the page's renderer only once answered.
    this.sendInOrder(async (page) => {
      this.askForPermissionsOnce(page, new URL(url).origin).forEach((answer) => this.expectAnswer(answer));
      await this.answered;
      const browser = await hostScreen().browser;
      this.expectAnswer(page.send('Page.navigate', { url }).then(() => browser.holdDocumentRequests()));
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.send(async (page) => (await hostScreen().browser).closePage(page));
  }

  /** Sends the page's first requests, before any of the program's. */
  private prepare(page: CdpSession): void {
    page.on('Page.javascriptDialogOpening', (dialog) => this.onDialog(page, dialog));
    page.on('Page.fileChooserOpened', () => this.onFileChooser());
    page.on('Runtime.bindingCalled', ({ name, payload }) => name === HOST_BINDING && this.onHostWorldNotice(page, payload));
    page.on('Inspector.targetCrashed', () => this.onRendererGone());
    this.expectAnswer(Promise.all([
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Inspector.enable'),
      // A new Android web view runs no scripts until it is told to.
      page.send('Emulation.setScriptExecutionDisabled', { value: true }),
      // Android's default: no wide viewport.
      page.send('Emulation.setDeviceMetricsOverride', { ...hostScreen().viewSize, deviceScaleFactor: 0, mobile: false }),
      // Answered by the chrome client; with the answer the page's input fires `cancel` as a
      // phone's does when the chooser comes back empty.
      page.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
      page.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: hostWorldScript, worldName: HOST_WORLD, runImmediately: true }),
      putNavigationsToClient(page, { view: this as unknown as android.webkit.WebView, client: () => this.webViewClient, fatal: (error) => this.fatal(error) }),
    ]));
  }

  /**
   * Chromium tells the host nothing when a page asks for the camera, microphone or location,
   * so the chrome client is asked once, before the first page loads, and its answers are set
   * as the browser's own for every origin and every attempt.
   */
  private askForPermissionsOnce(page: CdpSession, origin: string): Promise<unknown>[] {
    if (this.askedForPermissions) {
      return [];
    }
    this.askedForPermissions = true;
    const media = new PermissionRequest(origin, [PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE]);
    this.chromeClient.onPermissionRequest(media as unknown as android.webkit.PermissionRequest);
    const location = new GeolocationCallback();
    this.chromeClient.onGeolocationPermissionsShowPrompt(origin, location as unknown as android.webkit.GeolocationPermissions.Callback);
    const settings: [Protocol.Browser.PermissionDescriptor['name'], Protocol.Browser.PermissionSetting][] = [
      ['camera', media.settingFor(PermissionRequest.RESOURCE_VIDEO_CAPTURE)],
      ['microphone', media.settingFor(PermissionRequest.RESOURCE_AUDIO_CAPTURE)],
      ['geolocation', location.setting],
    ];
    return settings.map(([name, setting]) => page.send('Browser.setPermission', { permission: { name }, setting }));
  }

  private onDialog(page: CdpSession, { type, message, url, defaultPrompt }: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean, promptText?: string) => this.send(() => page.send('Page.handleJavaScriptDialog', { accept, promptText }));
    const view = this as unknown as android.webkit.WebView;
    const client = this.chromeClient;
    // Unhandled, the engine's own dialog stays up for the user to answer, as on a phone.
    if (type === 'prompt'
) {
      client.onJsPrompt(view, url, message, defaultPrompt ?? '', new JsPromptResult(answer) as unknown as android.webkit.JsPromptResult);
    } else {
      const result = new JsResult(answer) as unknown as android.webkit.JsResult;
      const ask = { alert: client.onJsAlert, confirm: client.onJsConfirm, beforeunload: client.onJsBeforeUnload }[type];
      ask.call(client, view, url, message, result);
    }
  }

  private onFileChooser(): void {
    const chosen = new ValueCallback<unknown[] | null>((files) => {
      if (files && files.length > 0) {
        this.fatal(new Error('The app chose files for a page, but this host can only answer a file chooser with none.'));
      }
    });
    const shown = this.chromeClient.onShowFileChooser(
      this as unknown as android.webkit.WebView,
      chosen as unknown as android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      {} as android.webkit.WebChromeClient.FileChooserParams,
    );
    if (!shown) {
      this.fatal(new Error('The app left a file chooser to the platform, but this host has no chooser of its own.'));
    }
  }

  private onHostWorldNotice(page: CdpSession, notice: string): void {
    if (notice === 'back') {
      hostScreen().onBackKey();
    } else if (notice === 'fullscreen-enter') {
      const customView = new FrameLayout(this.getContext()) as unknown as android.view.View;
      const hidden = new CustomViewCallback(() =>
        this.send(() => page.send('Runtime.evaluate', { expression: 'document.fullscreenElement && document.exitFullscreen()', awaitPromise: true })),
      );
      this.chromeClient.onShowCustomView(customView, hidden as unknown as android.webkit.WebChromeClient.CustomViewCallback);
    } else if (notice === 'fullscreen-leave') {
      this.chromeClient.onHideCustomView();
    }
  }

  private onWindowOpened(): boolean {
    // The protocol does not tell here whether a gesture opened the window, nor can a message
    // for the new web view be made: the client answers as it would for a script's window.
    return this.chromeClient.onCreateWindow(this as unknown as android.webkit.WebView, false, false, null as unknown as android.os.Message);
  }

  private onRendererGone(): void {
    const detail = new RenderProcessGoneDetail(true);
    const handled = this.webViewClient?.onRenderProcessGone(this as unknown as android.webkit.WebView, detail as unknown as android.webkit.RenderProcessGoneDetail);
    if (!handled) {
      this.fatal(new Error('The page\'s renderer died and the app did not handle it: Android would end the app.'));
    }
  }

  private fatal(error: Error): void {
    hostScreen().onFatalError(error);
  }
}

class PermissionRequest implements Pick<android.webkit.PermissionRequest, 'deny' | 'getResources' | 'getOrigin'> {
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  private granted: string[] | undefined;
  private denied = false;

  constructor(
    private readonly origin: string,
    private readonly resources: string[],
  ) {}

  getOrigin(): android.net.Uri {
    return this.origin as unknown as android.net.Uri;
  }
  getResources(): androidNative.Array<string> {
    return this.resources as unknown as androidNative.Array<string>;
  }
  grant(resources: androidNative.Array<string>): void {
    this.granted = [...(resources as unknown as string[])];
  }
  deny(): void {
    this.denied = true;
  }

  /** Unanswered, Chromium's own prompt asks the user, as a phone's would. */
  settingFor(resource: string): Protocol.Browser.PermissionSetting {
    return this.denied ? 'denied' : this.granted?.includes(resource) ? 'granted' : 'prompt';
  }
}

class GeolocationCallback implements Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'> {
  setting: Protocol.Browser.PermissionSetting = 'prompt';

  invoke(_origin: string, allow: boolean, _retain: boolean): void {
    this.setting = allow ? 'granted' : 'denied';
  }
}

class JsResult implements Pick<android.webkit.JsResult, 'confirm' | 'cancel'> {
  constructor(protected readonly answer: (accept: boolean, promptText?: string) => void) {}

  confirm(): void {
    this.answer(true);
  }
  cancel(): void {
    this.answer(false);
  }
}

class JsPromptResult extends JsResult implements Pick<android.webkit.JsPromptResult, 'confirm'> {
  override confirm(text?: string): void {
    this.answer(true, text ?? '');
  }
}

class ValueCallback<T> implements Pick<android.webkit.ValueCallback<T>, 'onReceiveValue'> {
  constructor(private readonly received: (value: T) => void) {}

  onReceiveValue(value: T): void {
    this.received(value);
  }
}

class CustomViewCallback implements Pick<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'> {
  constructor(readonly onCustomViewHidden: () => void) {}
}

class RenderProcessGoneDetail implements Pick<android.webkit.RenderProcessGoneDetail, 'didCrash'> {
  constructor(private readonly crashed: boolean) {}

  didCrash(): boolean {
    return this.crashed;
  }
}

class CookieManager implements Pick<android.webkit.CookieManager, 'flush'> {
  private static instance = new CookieManager();

  static getInstance(): android.webkit.CookieManager {
    return CookieManager.instance as unknown as android.webkit.CookieManager;
  }

  /** Chromium writes its cookies to its profile by itself. */
  flush(): void {}
}

export { WebView as ChromiumWebView };
