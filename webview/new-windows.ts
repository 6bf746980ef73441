import { NewWindowClient } from './new-window-client';

interface WaitingWindow {
  readonly window: android.webkit.WebView;
  /** Whether Android has handed the window's page to its web view: it has, once the transport's message is handled. */
  handedOver: boolean;
}

/**
 * The new windows that taps on one controller's pages ask for. Android tells a window's address only as the first
 * navigation of a web view of the app's own, so each window gets a web view that is never shown and goes once it has
 * told its address (see `NewWindowClient`). A window opened at no address (or at about:blank), which its opener may
 * then write into, is never navigated and would keep its web view for good; so one window waits at a time: it goes
 * when the next tapped window is made, or with the screen. Android itself holds one window of a page at a time until
 * the app's message hands it over, and drops any other opened meanwhile: a tap in that while is refused here too, and
 * the waiting window then opens as tapped.
 */
export class NewWindows {
  private waiting: WaitingWindow | undefined;
  private readonly mainThread = new android.os.Handler(android.os.Looper.getMainLooper());

  constructor(
    /** The origin of the site, read when a window is made. */
    private readonly siteOrigin: () => string,
  ) {}

  /** Answers a tapped window of the page in `opener` (the chrome client's `onCreateWindow`): whether one is made. */
  open(opener: android.webkit.WebView, resultMsg: android.os.Message): boolean {
    if (this.waiting && !this.waiting.handedOver) {
      return false;
    }
    // A window handed over that has still told no address: nothing of it was ever shown.
    this.close();
    const window = new android.webkit.WebView(opener.getContext());
    const waiting: WaitingWindow = { window, handedOver: false };
    window.setWebViewClient(new NewWindowClient(opener, this.siteOrigin(), () => this.gone(waiting)));
    (resultMsg.obj as android.webkit.WebView.WebViewTransport).setWebView(window);
    resultMsg.sendToTarget();
    // The main thread handles its messages in the order they were sent: this runs once the window is handed over.
    this.mainThread.post(new java.lang.Runnable({ run: () => (waiting.handedOver = true) }));
    this.waiting = waiting;
    return true;
  }

  /** Destroys the window that waits, if one does: the screen goes, or another window takes its place. */
  close(): void {
    this.waiting?.window.destroy();
    this.waiting = undefined;
  }

  /** `waiting`'s web view has destroyed itself. */
  private gone(waiting: WaitingWindow): void {
    if (this.waiting === waiting) {
      this.waiting = undefined;
    }
  }
}
