// The host's own script in each page, in an isolated world that the page cannot see or reach:
// it tells the host what Chromium sends no event for.
import type { CdpSession } from './cdp-session';

const HOST_WORLD = 'app-host';
const HOST_BINDING = 'appHostNotify';
export const BACK_KEY = 'F2';

export type HostWorldNotice = 'back' | 'fullscreen-enter' | 'fullscreen-leave';

const script = `(() => {
  const notify = globalThis.${HOST_BINDING};
  document.addEventListener('fullscreenchange', () => notify(document.fullscreenElement ? 'fullscreen-enter' : 'fullscreen-leave'));
  addEventListener('keydown', (event) => { if (event.key === '${BACK_KEY}' && !event.repeat) notify('back'); }, true);
})();`;

/** Puts the script in every document of `page` from now on; its notices go to `notice`. */
export function installHostWorld(page: CdpSession, notice: (what: HostWorldNotice) => void): Promise<unknown>[] {
  page.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === HOST_BINDING) {
      notice(payload as HostWorldNotice);
    }
  });
  return [
    page.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: HOST_WORLD, runImmediately: true }),
  ];
}
