import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { asAndroid } from '../../stand-ins/android/as-android';
import { FrameLayout } from '../../stand-ins/android/views';
import type { ViewInUse } from '../../stand-ins/android/views';
import { PopupWindows, WebChromeClient, WebResourceRequest, WebViewClient } from '../../stand-ins/android/webkit';
import type { ChromeClientInUse, SettingsInUse, WebViewInUse } from '../../stand-ins/android/webkit';
import {
  CustomViewCallback,
  GeolocationCallback,
  HttpAuthHandler,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  ValueCallback,
} from '../../stand-ins/android/webkit-answers';
import { unlessGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import type { ChromiumBrowser, HttpAuthChallenge, PageOwner } from './chromium-browser';
import { ChromiumWebSettings } from './chromium-web-settings';
import { installHostWorld, routeHostWorldNotice } from './host-world';
import type { WebViewHost } from './web-view-host';
import { putNavigationToClient } from './page-navigations';
import type { NavigatingWebView } from './page-navigations';
import { PageCommandQueue } from './page-command-queue';
import { PageFileChooser } from './file-chooser';
import type { FileChooserAnswer } from './file-chooser';
import { PhoneView } from '../phone/phone-screen';
import { ignoreWindowCalls } from './window-calls';

interface OpenPage {
  readonly browser: ChromiumBrowser;
  readonly page: CdpSession;
}

/**
 * android.webkit.WebView on a Chromium page. What the program calls on it is sent to the
 * page in program order and never awaited by the caller, as on Android; what the page asks
 * is handed to the program's clients as Android would hand it, and their answers go back. A
 * page, or a part of it, that has gone before its answer arrives ends nothing; a fault of the
 * host's own goes to the web view host. The page is opened with the first request sent to it:
 * a web view the program makes only to learn a new window's address never has one.
 */
export class ChromiumWebView extends FrameLayout implements WebViewInUse, PageOwner {
  private openedCommands: PageCommandQueue<OpenPage> | undefined;
  private readonly settings: ChromiumWebSettings;
  private readonly phoneView: PhoneView;
  private readonly fileChooser = new PageFileChooser((request) => this.send(request));
  private chromeClient = asAndroid<android.webkit.WebChromeClient, keyof ChromeClientInUse>(new WebChromeClient());
  private webViewClient: android.webkit.WebViewClient | undefined;
  private askedForPermissions = false;
  /** Whether the page's document is in full screen, shown as a custom view. */
  private fullScreen = false;
  /** Whether a navigation of the page's is under way: a `beforeunload` dialog then is its own. */
  private navigating = false;
  private readonly popupWindows = new PopupWindows({
    view: this.asWebView(),
    chromeClient: () => this.chromeClient,
    windowHandedOver: (window, firstNavigation) => {
      // Every web view on this host is one of these, the one the program made.
      if (!(window instanceof ChromiumWebView)) throw new Error('A new window was handed a web view of no host.');
      this.windowHandedOver(window, firstNavigation);
    },
  });
  destroyed = false;

  constructor(
    context: android.content.Context,
    private readonly host: WebViewHost,
    /** Told once, when the web view's page is opened. */
    private readonly onPageOpened: () => void,
  ) {
    super(context);
    this.phoneView = new PhoneView(host.phone, (request) => this.send(request));
    this.settings = new ChromiumWebSettings((request) => this.send(request), this.phoneView);
  }

  /** The commands to the page, the page opened (and prepared) with the first. */
  private get commands(): PageCommandQueue<OpenPage> {
    if (!this.openedCommands) {
      // Every window a page opens is refused by the browser; the app was asked at Page.windowOpen.
      const opened = this.host.browser.then(async (browser) => ({ browser, page: await browser.openPage(this) }));
      this.openedCommands = new PageCommandQueue(opened, (error) => this.host.onFatalError(error));
      this.send((page) => Promise.all(this.prepare(page)));
      this.openedCommands.send(({ browser }) => browser.answersInForce);
      this.onPageOpened();
    }
    return this.openedCommands;
  }

  /** This web view's page, once every request so far has been sent to it. */
  get session(): Promise<CdpSession> {
    return this.commands.sent().then(({ page }) => page);
  }

  /** This web view as the program knows it. */
  private asWebView(): android.webkit.WebView {
    return asAndroid<android.webkit.WebView, keyof WebViewInUse>(this);
  }

  getSettings(): android.webkit.WebSettings {
    return asAndroid<android.webkit.WebSettings, keyof SettingsInUse>(this.settings);
  }

  setWebChromeClient(client: android.webkit.WebChromeClient): void {
    this.chromeClient = client;
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    this.webViewClient = client;
  }

  loadUrl(asked: string, headers?: java.util.Map<string, string>): void {
    if (headers?.size()) {
      throw new Error('This host loads addresses without extra headers only.');
    }
    const url = this.host.addressToLoad(asked);
    const origin = new URL(url).origin;
    this.send((page) => Promise.all(this.askForPermissionsOnce(page, origin)));
    // Everything sent before must be in force when the page starts loading: scripts, for one,
    // take effect in the page's renderer only once answered.
    this.commands.navigate(async ({ page }) => {
      const navigated = await unlessGone(page.send('Page.navigate', { url }));
      if (navigated?.errorText) {
        this.host.onLoadFailed(url, navigated.errorText);
      }
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.phoneView.close();
    this.openedCommands?.send(({ browser, page }) => browser.closePage(page));
  }

  // The host ends the run when the app goes to the background (the back key is its only way
  // there), so a page paused or with its timers stopped is never shown: these change nothing.
  onPause(): void {}
  onResume(): void {}
  pauseTimers(): void {}
  resumeTimers(): void {}

  /**
   * Sends `request` to the page after every earlier one; an answer about something of the page's that has gone is no
   * fault.
   */
  private send(request: (page: CdpSession) => Promise<unknown>): void {
    this.commands.send(({ page }) => unlessGone(request(page)));
  }

  /** Handles `event` of the page; a fault in handling it is the host's. */
  private listen<E extends keyof ProtocolMapping.Events>(
    page: CdpSession,
    event: E,
    handler: (...params: ProtocolMapping.Events[E]) => void,
  ): void {
    page.on(event, (...params) => {
      try {
        handler(...params);
      } catch (error) {
        this.host.onFatalError(error as Error);
      }
    });
  }

  /** The page's first requests, before any of the program's. */
  private prepare(page: CdpSession): Promise<unknown>[] {
    this.listen(page, 'Page.javascriptDialogOpening', (dialog) => this.onDialog(dialog));
    // Chromium tells of a navigation before it asks the leaving document; a window closed by the
    // user tells nothing first.
    const navigating = (under: boolean) => () => (this.navigating = under);
    this.listen(page, 'Page.frameRequestedNavigation', navigating(true));
    this.listen(page, 'Page.frameStartedNavigating', navigating(true));
    for (const event of [
      'Page.frameNavigated',
      'Page.frameStoppedLoading',
      'Page.frameClearedScheduledNavigation',
      'Page.javascriptDialogClosed',
    ] as const) {
      this.listen(page, event, navigating(false));
    }
    this.listen(page, 'Page.fileChooserOpened', (chooser) =>
      this.fileChooser.opened(chooser, (answer) => this.onFileChooser(answer)),
    );
    this.listen(page, 'Page.windowOpen', (window) => this.onWindowOpen(window));
    this.listen(page, 'Inspector.targetCrashed', () => this.onRendererGone());
    // A document that leaves in full screen tells nothing of its leaving: its custom view goes with it, as on a phone.
    this.listen(page, 'Page.frameNavigated', ({ frame }) => frame.parentId === undefined && this.onFullScreen(false));
    const clientView: NavigatingWebView = {
      view: this.asWebView(),
      client: () => this.webViewClient,
      otherApps: this.host.otherApps,
      fatal: (error) => this.host.onFatalError(error),
    };
    this.listen(page, 'Runtime.bindingCalled', (call) =>
      routeHostWorldNotice(call, {
        back: () => this.host.onBackKey(),
        'full-screen': ({ entered }) => this.onFullScreen(entered),
        navigation: (navigation) => putNavigationToClient(page, clientView, navigation),
      }),
    );
    return [
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Inspector.enable'),
      ...ChromiumWebSettings.initialRequests(page),
      ...this.phoneView.prepare(page),
      PageFileChooser.prepare(page),
      ...installHostWorld(page),
      ignoreWindowCalls(page),
    ];
  }

  /**
   * Chromium tells the host nothing when a page asks for the camera, microphone or location,
   * so the chrome client is asked once, before the first page loads, and its answers are set
   * as the browser's own for every origin and every attempt. Unanswered, Chromium's own prompt
   * asks the user, as a phone's would.
   */
  private askForPermissionsOnce(page: CdpSession, origin: string): Promise<unknown>[] {
    if (this.askedForPermissions) {
      return [];
    }
    this.askedForPermissions = true;
    const media = new PermissionRequest(origin, [
      PermissionRequest.RESOURCE_VIDEO_CAPTURE,
      PermissionRequest.RESOURCE_AUDIO_CAPTURE,
    ]);
    this.chromeClient.onPermissionRequest(
      asAndroid<android.webkit.PermissionRequest, 'deny' | 'grant' | 'getResources' | 'getOrigin'>(media),
    );
    const location = new GeolocationCallback();
    this.chromeClient.onGeolocationPermissionsShowPrompt(
      origin,
      asAndroid<android.webkit.GeolocationPermissions.Callback, 'invoke'>(location),
    );
    const mediaSetting = (resource: string): Protocol.Browser.PermissionSetting =>
      media.answer === 'denied' ? 'denied' : media.answer?.granted.includes(resource) ? 'granted' : 'prompt';
    const lastLocationAnswer = location.answers.at(-1);
    const settings: [Protocol.Browser.PermissionDescriptor['name'], Protocol.Browser.PermissionSetting][] = [
      ['camera', mediaSetting(PermissionRequest.RESOURCE_VIDEO_CAPTURE)],
      ['microphone', mediaSetting(PermissionRequest.RESOURCE_AUDIO_CAPTURE)],
      ['geolocation', lastLocationAnswer === undefined ? 'prompt' : lastLocationAnswer.allow ? 'granted' : 'denied'],
    ];
    return settings.map(([name, setting]) => page.send('Browser.setPermission', { permission: { name }, setting }));
  }

  private onDialog({ type, message, url, defaultPrompt }: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean, promptText?: string) =>
      this.send((page) => page.send('Page.handleJavaScriptDialog', { accept, promptText }));
    if (type === 'beforeunload' && !this.navigating) {
      // The user closed the window: a phone's app goes without asking its page.
      answer(true);
      return;
    }
    const view = this.asWebView();
    const client = this.chromeClient;
    // Unhandled, the engine's own dialog stays up for the user to answer, as on a phone.
    if (type === 'prompt') {
      const result = new JsPromptResult(({ answer: given }) =>
        given === 'cancel' ? answer(false) : answer(true, typeof given === 'object' ? given.text : ''),
      );
      client.onJsPrompt(
        view,
        url,
        message,
        defaultPrompt ?? '',
        asAndroid<android.webkit.JsPromptResult, 'confirm' | 'cancel'>(result),
      );
    } else {
      const result = asAndroid<android.webkit.JsResult, 'confirm' | 'cancel'>(
        new JsResult(({ answer: given }) => answer(given === 'confirm')),
      );
      const ask = { alert: client.onJsAlert, confirm: client.onJsConfirm, beforeunload: client.onJsBeforeUnload }[type];
      ask.call(client, view, url, message, result);
    }
  }

  private onFileChooser(answer: FileChooserAnswer): void {
    const chosen = new ValueCallback<androidNative.Array<android.net.Uri> | null>(answer);
    const shown = this.chromeClient.onShowFileChooser(
      this.asWebView(),
      asAndroid<android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, 'onReceiveValue'>(chosen),
      {} as android.webkit.WebChromeClient.FileChooserParams,
    );
    if (!shown) {
      throw new Error('The app left a file chooser to the platform, but this host has no chooser of its own.');
    }
  }

  /** The page's document entered or left full screen (or went). */
  private onFullScreen(entered: boolean): void {
    if (entered) {
      this.fullScreen = true;
      const customView = asAndroid<android.view.View, keyof ViewInUse>(new FrameLayout(this.getContext()));
      const hidden = new CustomViewCallback(() =>
        this.send((page) =>
          page.send('Runtime.evaluate', {
            expression: 'document.fullscreenElement && document.exitFullscreen()',
            awaitPromise: true,
          }),
        ),
      );
      this.chromeClient.onShowCustomView(
        customView,
        asAndroid<android.webkit.WebChromeClient.CustomViewCallback, 'onCustomViewHidden'>(hidden),
      );
    } else if (this.fullScreen) {
      this.fullScreen = false;
      this.chromeClient.onHideCustomView();
    }
  }

  /**
   * The page asked for a new window (Chromium's own window is refused whatever the app says): the
   * chrome client is asked as Android asks it (see `PopupWindows`), and a web view it gives for the
   * window is sent the window's first navigation, which goes to that web view's client. The window
   * may open nothing in a web view of its own: this host shows one.
   */
  private onWindowOpen({ url, userGesture }: Protocol.Page.WindowOpenEvent): void {
    this.popupWindows.open(url, userGesture);
  }

  /** Called on a turn of the main thread's own, so a fault here is told to the web view host directly. */
  private windowHandedOver(window: ChromiumWebView, firstNavigation: string | undefined): void {
    if (firstNavigation === undefined) {
      return;
    }
    const request = asAndroid<android.webkit.WebResourceRequest, 'getUrl' | 'hasGesture' | 'isForMainFrame'>(
      new WebResourceRequest(firstNavigation, false, true),
    );
    if (!window.webViewClient?.shouldOverrideUrlLoading(window.asWebView(), request)) {
      this.host.onFatalError(
        new Error(`The app let a new window load ${firstNavigation}, but this host shows one web view only.`),
      );
    }
  }

  /**
   * A server asked the page for HTTP sign-in: put to the web view's client as Android puts it, whose own default (the
   * platform's, and the program's, which does not override it) cancels it, and the page shows the server's answer.
   */
  onHttpAuthRequest({ url, realm }: HttpAuthChallenge, cancel: () => void): void {
    const handler = new HttpAuthHandler(() => {
      this.host.onHttpSignInRefused(url, realm);
      cancel();
    });
    // A web view with no client of the app's has the platform's.
    const client =
      this.webViewClient ??
      asAndroid<android.webkit.WebViewClient, 'onRenderProcessGone' | 'onReceivedHttpAuthRequest'>(new WebViewClient());
    client.onReceivedHttpAuthRequest(
      this.asWebView(),
      asAndroid<android.webkit.HttpAuthHandler, 'cancel'>(handler),
      new URL(url).hostname,
      realm,
    );
  }

  private onRendererGone(): void {
    const detail = asAndroid<android.webkit.RenderProcessGoneDetail, 'didCrash'>(new RenderProcessGoneDetail(true));
    if (!this.webViewClient?.onRenderProcessGone(this.asWebView(), detail)) {
      throw new Error("The page's renderer died and the app did not handle it: Android would end the app.");
    }
  }
}
