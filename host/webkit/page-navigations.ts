// The navigations a page starts, put to the web view's client as Android puts them, and the
// phone's other apps, which on this machine are the terminal: an address handed to them is
// reported, and nothing is opened.
import type { OtherApps } from '../../stand-ins/android/intents';
import { WebResourceRequest } from '../../stand-ins/android/webkit';
import { unlessGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';

/** The phone's other apps, on this machine: each intent started is reported, and none is opened. */
export class OtherAppsOnTerminal implements OtherApps {
  private handed = 0;

  constructor(private readonly report: (line: string) => void) {}

  startActivity(intent: android.content.Intent): void {
    this.handed++;
    this.report(`Handed to the phone: ${intent.getData() ?? intent}`);
  }

  /** Runs `decide`, the app's decision on `address`, another app's; that it handed it to none is reported too. */
  deciding<T>(address: string, decide: () => T): T {
    const handedBefore = this.handed;
    const answer = decide();
    if (this.handed === handedBefore) {
      this.report(`Handed to no app: ${address}`);
    }
    return answer;
  }
}

/** The web view whose page's navigations are put to its client. */
export interface NavigatingWebView {
  readonly view: android.webkit.WebView;
  /** The client set now, if any. */
  client(): android.webkit.WebViewClient | undefined;
  readonly otherApps: OtherAppsOnTerminal;
  fatal(error: Error): void;
}

/** What Chromium loads in the page itself, as Android's web view does. */
const LOADED_BY_ENGINE = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:'];

/**
 * The host world's piece that watches navigations. It runs in every frame, cross-site ones too
 * (Chromium runs them in the page's renderer, as Android's web view does), before the page's own
 * scripts. An address Chromium cannot load it would hand to this machine's desktop
 * (start-chromium.sh gives it none to hand one to), so such a navigation is cancelled here, before
 * Chromium acts on it, and put to the client. Fragment changes, reloads and history steps are not
 * put to the client, as on Android.
 */
export const WATCH_NAVIGATIONS = `const mainFrame = window === top;
  navigation.addEventListener('navigate', (event) => {
    if (event.hashChange || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    const url = event.destination.url;
    const held = !${JSON.stringify(LOADED_BY_ENGINE)}.includes(new URL(url).protocol);
    if (held) event.preventDefault();
    if (mainFrame || held) notify({ kind: 'navigation', url, gesture: navigator.userActivation.isActive, mainFrame, held });
  });`;

/** A navigation a page started, as the host's script in it saw it. */
export interface PageNavigation {
  readonly url: string;
  readonly gesture: boolean;
  readonly mainFrame: boolean;
  /** Cancelled in the page: Chromium would not have loaded it there. */
  readonly held: boolean;
}

/**
 * Puts `navigation`, which `page` started, to the web view's client. An address Chromium would
 * hand to this machine never loads; if the client lets one through to the main frame, the page
 * shows what Android shows then.
 */
export function putNavigationToClient(page: CdpSession, webView: NavigatingWebView, navigation: PageNavigation): void {
  void decide(page, webView, navigation).catch((error: Error) => webView.fatal(error));
}

async function decide(
  page: CdpSession,
  webView: NavigatingWebView,
  { url, gesture, mainFrame, held }: PageNavigation,
): Promise<void> {
  const request = new WebResourceRequest(url, gesture, mainFrame) as unknown as android.webkit.WebResourceRequest;
  const ask = () => webView.client()?.shouldOverrideUrlLoading(webView.view, request) ?? false;
  // Every address that Chromium would hand to this machine's desktop is told, handed on or not.
  const overridden = held ? webView.otherApps.deciding(url, ask) : ask();
  if (!held && overridden) {
    throw new Error(
      `The app kept ${url} out of the web view, but this host cannot stop an address Chromium loads itself.`,
    );
  }
  if (held && !overridden && mainFrame) {
    await unlessGone(page.send('Page.navigate', { url: unknownSchemeErrorPage(url) }));
  }
}

/** Android's error page for an address its web view was told to load but cannot. */
function unknownSchemeErrorPage(url: string): string {
  const shown = url.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><title>Webpage not available</title>
<h2>Webpage not available</h2><p>The webpage at <b>${shown}</b> could not be loaded because:</p><p>net::ERR_UNKNOWN_URL_SCHEME</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
