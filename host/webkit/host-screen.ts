import type { ChromiumBrowser } from './chromium-browser';

/** The host's side of the screen that web views are shown on. */
export interface HostScreen {
  /** Settles once Chromium is up: the program may start, and make its web views, before that. */
  readonly browser: Promise<ChromiumBrowser>;
  /** The web view's size in CSS pixels: the screen of the phone being shown. */
  readonly viewSize: { readonly width: number; readonly height: number };
  /** The key that stands for the system back action was pressed. */
  onBackKey(): void;
  /** A fault of the host's own, which would end the app on a phone: the one route for every such fault. */
  onFatalError(error: Error): void;
  /** An address the app loaded did not load; the page shows the engine's own error page, as a phone's does. */
  onLoadFailed(address: string, error: string): void;
}
