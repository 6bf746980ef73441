// What a page's script asks of the window it is in, answered as Android's web view answers it:
// a phone's app window cannot be moved or resized by a page, and window.close() only tells the
// app's chrome client (onCloseWindow), which does nothing unless the app says otherwise, and the
// program does not. Desktop Chromium moves and resizes its app window for moveTo and resizeTo,
// cutting the phone's screen off, and closes it for close(), which ends the run. These functions
// of the page's are replaced before any of its scripts runs, in every frame; a page that reads
// their source can tell.
import type { CdpSession } from '../cdp/cdp-session';

// Each with the native one's name and length.
const script = `(() => {
  const ignored = { close() {}, moveTo(x, y) {}, moveBy(x, y) {}, resizeTo(width, height) {}, resizeBy(x, y) {} };
  for (const [name, value] of Object.entries(ignored)) {
    Object.defineProperty(window, name, { ...Object.getOwnPropertyDescriptor(window, name), value });
  }
})();`;

/** Makes the calls do nothing in every document of `page` from now on. */
export function ignoreWindowCalls(page: CdpSession): Promise<unknown> {
  return page.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true });
}
