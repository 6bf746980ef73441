// The host's own script in each page, in an isolated world that the page cannot see or reach:
// it tells the host what Chromium sends no event for.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/cdp-session';

const HOST_WORLD = 'app-host';
const HOST_BINDING = 'appHostNotify';
const BACK_KEY = 'F2';

export type HostWorldNotice = 'back' | 'fullscreen-enter' | 'fullscreen-leave';

const script = `(() => {
  const notify = globalThis.${HOST_BINDING};
  document.addEventListener('fullscreenchange', () => notify(document.fullscreenElement ? 'fullscreen-enter' : 'fullscreen-leave'));
  addEventListener('keydown', (event) => { if (event.key === '${BACK_KEY}' && !event.repeat) notify('back'); }, true);
})();`;

/** The script's notice in a binding call, if it is one (a page's own bindings are none). */
export function hostWorldNotice({ name, payload }: Protocol.Runtime.BindingCalledEvent): HostWorldNotice | undefined {
  return name === HOST_BINDING ? (payload as HostWorldNotice) : undefined;
}

/** Puts the script in every document of `page` from now on; its notices come as `Runtime.bindingCalled`. */
export function installHostWorld(page: CdpSession): Promise<unknown>[] {
  return [
    page.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: HOST_WORLD, runImmediately: true }),
  ];
}
