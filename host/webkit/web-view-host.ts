import type { PhoneScreen } from '../phone/phone-screen';
import type { ChromiumBrowser } from './chromium-browser';
import type { OtherAppsOnTerminal } from './page-navigations';

/** What a web view needs of the host: the browser its page is opened in, the phone it is shown on, and where to tell what only the host can act on. */
export interface WebViewHost {
  /** Settles once Chromium is up: the program may start, and make its web views, before that. */
  readonly browser: Promise<ChromiumBrowser>;
  /** The phone whose screen the web views are on. */
  readonly phone: PhoneScreen;
  /** The phone's other apps, the ones the stand-ins hand intents to: told of every address Chromium would hand on. */
  readonly otherApps: OtherAppsOnTerminal;
  /** The key that stands for the system back action was pressed. */
  onBackKey(): void;
  /** A fault of the host's own, which would end the app on a phone: the one route for every such fault. */
  onFatalError(error: Error): void;
  /** An address the app loaded did not load; the page shows the engine's own error page, as a phone's does. */
  onLoadFailed(address: string, error: string): void;
  /** The app refused a server's request for HTTP sign-in made for `address`. */
  onHttpSignInRefused(address: string, realm: string): void;
  /** The address a web view loads when the program asks it to load `address`: the same, but for a preview's first page. */
  addressToLoad(address: string): string;
}
