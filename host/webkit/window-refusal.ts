import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection } from '../cdp/connection';
import { unlessCancelled, unlessGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';

/**
 * Refuses every window that a web view's page opens. That is a
 * window a tap opened: one that a script opens without a tap, Chromium's popup blocker stops
 * before it is a window (`window.open` returns null, and only `Page.windowOpen` tells of it), so
 * no web view is told of it, where Android's web view, which lets scripts open windows here,
 * would ask the chrome client. A window's first request is the browser's and waits for no
 * debugger, so the browser holds every document request, and this lets each go on once it is
 * known not to be a refused window's.
 */
export class WindowRefusal {
  /** The web views' pages, whose windows are refused. */
  private readonly openers = new Set<Protocol.Target.TargetID>();
  /** Refused windows whose targets are still there: refused still once their opener has gone. */
  private readonly refused = new Set<Protocol.Target.TargetID>();

  constructor(
    private readonly connection: DevToolsConnection,
    /** Whether `targetId` is a page of a web view: a main frame's id is its target's. */
    private readonly isWebViewPage: (targetId: Protocol.Target.TargetID) => boolean,
  ) {}

  /** `page` is a web view's: every window it opens from now on is refused. */
  refuseWindowsOf(page: Protocol.Target.TargetID): void {
    this.openers.add(page);
  }

  /** The target has gone: it opens nothing more, and is refused no more. */
  forget(targetId: Protocol.Target.TargetID): void {
    this.openers.delete(targetId);
    this.refused.delete(targetId);
  }

  /** Whether `window` is one that a web view's page opened, to be refused. */
  refuses(window: Protocol.Target.TargetInfo): boolean {
    if (this.refused.has(window.targetId)) {
      return true;
    }
    if (!window.openerId || !this.openers.has(window.openerId)) {
      return false;
    }
    this.refused.add(window.targetId);
    return true;
  }

  /**
   * Lets a refused window run, so that the opener's window.open returns, then closes it (closing it while it waits
   * would hang the opener).
   */
  async close(window: CdpSession, targetId: Protocol.Target.TargetID): Promise<void> {
    await unlessGone(window.send('Runtime.runIfWaitingForDebugger'));
    await unlessGone(this.connection.send('Target.closeTarget', { targetId }));
  }

  /** Fails a held document request of a refused window's, and lets any other go on. */
  async onDocumentRequest({ requestId, frameId }: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    // A frame inside a page is no target of its own.
    const target = this.isWebViewPage(frameId)
      ? undefined
      : (await unlessGone(this.connection.send('Target.getTargetInfo', { targetId: frameId })))?.targetInfo;
    const refused = target !== undefined && this.refuses(target);
    // A request whose frame has gone or moved on in the meantime needs no answer.
    await unlessCancelled(
      refused
        ? this.connection.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : this.connection.send('Fetch.continueRequest', { requestId }),
    );
  }
}
