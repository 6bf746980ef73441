// The host's own world in each page: an isolated world that the page's scripts cannot see or
// reach, with one script in it that tells the host what Chromium sends no event for, through one
// binding that exists in that world only. The host's other work in a page's document (answering a
// file chooser, watching it settle) is done in the same world.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/cdp-session';
import { WATCH_NAVIGATIONS } from './page-navigations';
import type { PageNavigation } from './page-navigations';

export const HOST_WORLD = 'app-host';
export const HOST_BINDING = 'appHostNotify';
const BACK_KEY = 'F2';

/** What the host's script tells, by kind. */
export type HostWorldNotice =
  | { readonly kind: 'back' }
  | { readonly kind: 'full-screen'; readonly entered: boolean }
  | ({ readonly kind: 'navigation' } & PageNavigation);

type Kind = HostWorldNotice['kind'];

/** Takes the notices of some kinds; the others are not its business. */
export type HostWorldListener = { readonly [K in Kind]?: (notice: Extract<HostWorldNotice, { kind: K }>) => void };

// Each piece runs in a block of its own, with `notify`, which hands a notice to the host.
// Only a key the user pressed is the back action: a page's own dispatchEvent makes an untrusted one.
const WATCH_BACK_KEY = `addEventListener('keydown', (event) => { if (event.isTrusted && event.key === '${BACK_KEY}' && !event.repeat) notify({ kind: 'back' }); }, true);`;
const WATCH_FULL_SCREEN = `document.addEventListener('fullscreenchange', () => notify({ kind: 'full-screen', entered: document.fullscreenElement !== null }));`;

const script = `(() => {
  const binding = globalThis.${HOST_BINDING};
  const notify = (notice) => binding(JSON.stringify(notice));
  ${[WATCH_BACK_KEY, WATCH_FULL_SCREEN, WATCH_NAVIGATIONS].map((piece) => `{ ${piece} }`).join('\n  ')}
})();`;

/** Puts the script in every document of `page` from now on; its notices come as `Runtime.bindingCalled`. */
export function installHostWorld(page: CdpSession): Promise<unknown>[] {
  return [
    page.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: HOST_WORLD, runImmediately: true }),
  ];
}

const shapes: { readonly [K in Kind]: Readonly<Record<string, 'string' | 'boolean'>> } = {
  back: {},
  'full-screen': { entered: 'boolean' },
  navigation: { url: 'string', gesture: 'boolean', mainFrame: 'boolean', held: 'boolean' },
};

/**
 * Hands the host script's notice in a binding call to `listener`, by its kind. A call of any other binding, or a
 * payload that is not a notice of a known kind with every field of its kind's type, is no notice: it is ignored.
 */
export function routeHostWorldNotice(
  { name, payload }: Protocol.Runtime.BindingCalledEvent,
  listener: HostWorldListener,
): void {
  const notice = name === HOST_BINDING ? decode(payload) : undefined;
  if (notice) {
    (listener[notice.kind] as ((notice: HostWorldNotice) => void) | undefined)?.(notice);
  }
}

function decode(payload: string): HostWorldNotice | undefined {
  let notice: unknown;
  try {
    notice = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (
    typeof notice !== 'object' ||
    notice === null ||
    !('kind' in notice) ||
    typeof notice.kind !== 'string' ||
    !Object.hasOwn(shapes, notice.kind)
  ) {
    return undefined;
  }
  const fields = Object.entries(shapes[notice.kind as Kind]);
  return fields.every(([field, type]) => typeof (notice as Record<string, unknown>)[field] === type)
    ? (notice as HostWorldNotice)
    : undefined;
}
