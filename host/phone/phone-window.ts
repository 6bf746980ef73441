// The window the phone's screen is shown in. Chromium's --app window starts on a page of its
// own, which stays in the page's history (and --app=about:blank opens a tabbed window instead).
// A window that a page opens as a popup has no tabs, address bar or notices, is sized by the
// page, and starts on an empty document that the first load replaces: the start address is
// then the first entry of the history, as in a new web view.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { DevToolsConnection } from '../cdp/connection';

/** The launcher's page: an empty document that opens the phone's window, given to `--app=`. */
export const LAUNCHER_PAGE = 'data:text/html,';

export interface PhoneWindow {
  /** The launcher's page, which is not the phone's: it closes by itself shortly. */
  readonly launcherTargetId: string;
  /** Settles once the launcher's window has gone, and the phone's page is the browser's only one. */
  readonly launcherClosed: Promise<void>;
}

/**
 * Opens the phone's window, `screen` wide and high in CSS pixels at the launcher window's place;
 * the launcher's closes once the phone's has drawn, off the start-up path.
 */
export async function openPhoneWindow(connection: DevToolsConnection, screen: { readonly width: number; readonly height: number }): Promise<PhoneWindow> {
  const { targetInfos } = await connection.send('Target.getTargets');
  const launcher = targetInfos.find((target) => target.type === 'page');
  if (!launcher) {
    throw new Error("Chromium started without a window: the host cannot open the phone's window.");
  }
  let phoneTarget = '';
  const opened = targetEvent(connection, 'Target.targetCreated', ({ targetInfo }) => {
    phoneTarget = targetInfo.targetId;
    return targetInfo.type === 'page' && targetInfo.openerId === launcher.targetId;
  });
  await connection.send('Target.setDiscoverTargets', { discover: true });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId: launcher.targetId, flatten: true });
  // Not `noopener`, which loads about:blank into the window first: that would stay in its
  // history. The window disowns its opener at once instead, so the page has none to reach.
  const features = `popup,left=\${screenX},top=\${screenY},width=${screen.width},height=${screen.height}`;
  await connection.send(
    'Runtime.evaluate',
    { expression: `(window.phone = window.open('', '_blank', \`${features}\`)).opener = null`, userGesture: true },
    sessionId,
  );
  await opened;
  return { launcherTargetId: launcher.targetId, launcherClosed: closeLauncher(connection, { targetId: launcher.targetId, sessionId }, phoneTarget) };
}

/**
 * Chromium quits with its last window, so the launcher's goes only once the phone's is there;
 * and closed while the new window sets up, it can take Chromium down with it (SIGTRAP, about
 * one start in ten under load, still now and then when closed on the new window's first
 * frame), so it goes a while after the phone's window has drawn.
 */
async function closeLauncher(connection: DevToolsConnection, launcher: { targetId: string; sessionId: string }, phoneTarget: string): Promise<void> {
  const closed = targetEvent(connection, 'Target.targetDestroyed', ({ targetId }) => targetId === launcher.targetId);
  await windowShown(connection, phoneTarget);
  // Asked through the launcher's own handle on the window: a session of the host's on the
  // phone's page would be taken for a web view's. A page that has started loading is another
  // origin's, or has dropped the frame asked for, but has its first frame coming: a short
  // wait then ends it too.
  await connection
    .send(
      'Runtime.evaluate',
      { expression: 'new Promise((drawn) => { setTimeout(drawn, 200); window.phone.requestAnimationFrame(() => drawn()); })', awaitPromise: true },
      launcher.sessionId,
    )
    .catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, launcherLingersMs).unref());
  await connection.send('Target.closeTarget', { targetId: launcher.targetId });
  await closed;
  await connection.send('Target.setDiscoverTargets', { discover: false });
}

function targetEvent<E extends 'Target.targetCreated' | 'Target.targetDestroyed'>(
  connection: DevToolsConnection,
  event: E,
  matches: (params: ProtocolMapping.Events[E][0]) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const listener = (params: ProtocolMapping.Events[E][0]) => {
      if (matches(params)) {
        connection.off(event, listener);
        resolve();
      }
    };
    connection.on(event, listener);
  });
}

const windowWaitMs = 5_000;
/** Closed sooner after the phone's window has drawn, the launcher's still took Chromium down now and then when the machine was busy. */
const launcherLingersMs = 1_500;

/** Settles once `targetId` has a window of its own, which comes a little after its page. */
async function windowShown(connection: DevToolsConnection, targetId: string): Promise<void> {
  const deadline = Date.now() + windowWaitMs;
  while (
    !(await connection.send('Browser.getWindowForTarget', { targetId }).then(
      () => true,
      () => false,
    ))
  ) {
    if (Date.now() > deadline) {
      throw new Error(`Chromium opened the phone's page but no window for it within ${windowWaitMs / 1000} s.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
