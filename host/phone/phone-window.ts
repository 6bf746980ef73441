// The window the phone's screen is shown in: Chromium's --app window, which has no tabs, address
// bar or notices. It opens on a download, which Chromium refuses (start-chromium.sh refuses every
// download): a navigation that never commits, so that its page stays on the empty document a new
// window starts with, and the first load replaces it, as in a new web view: the start address is
// the first entry of the page's history. (A page that loads stays in the history, and
// --app=about:blank opens a tabbed window on the New Tab page.)
export const PHONE_WINDOW_PAGE = 'data:application/octet-stream,';
