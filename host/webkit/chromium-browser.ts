import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection } from '../cdp/connection';
import { CdpSession } from './cdp-session';

/** What a page session answers when a window it opened asks to be shown. */
export type WindowOpener = (popup: Protocol.Target.TargetInfo) => boolean;

/**
 * The host's one connection to Chromium. It hands out a page target per web view and holds
 * every window that a page opens until its opener's web view has decided on it.
 */
export class ChromiumBrowser {
  private readonly attached = new Map<string, { session: CdpSession; targetInfo: Protocol.Target.TargetInfo; waiting: boolean }>();
  private readonly attachWaiters = new Map<string, (session: CdpSession) => void>();
  private readonly openers = new Map<string, WindowOpener>();
  private readonly closeWhenReplaced: Protocol.Target.TargetID[] = [];
  /** Windows that pages opened and their web views refused. */
  private readonly refusedWindows = new Set<Protocol.Target.TargetID>();
  private holdingDocumentRequests: Promise<void> | undefined;
  /** The browser's first tab, attached when the connection starts; taken by the first web view. */
  private initialPage: Promise<CdpSession> | undefined;
  private takeInitialPage: ((session: CdpSession) => void) | undefined;

  private constructor(private readonly client: DevToolsConnection) {}

  static async connect(client: DevToolsConnection): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(client);
    browser.initialPage = new Promise((resolve) => (browser.takeInitialPage = resolve));
    client.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => browser.onAttached(event));
    client.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => void browser.onDocumentRequest(event));
    // Every new page waits for us before it runs, so that a window a page opens can be
    // refused before its page does anything.
    await client.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
    return browser;
  }

  /** A page target for a new web view: the browser's first tab, then new ones. */
  async openPage(): Promise<CdpSession> {
    const initial = this.initialPage;
    this.initialPage = undefined;
    const session = await (initial ?? this.sessionFor((await this.client.send('Target.createTarget', { url: 'about:blank' })).targetId));
    await Promise.all(this.closeWhenReplaced.splice(0).map((targetId) => this.client.send('Target.closeTarget', { targetId })));
    return session;
  }

  async closePage(session: CdpSession): Promise<void> {
    const entry = [...this.attached.values()].find((a) => a.session === session);
    if (!entry) {
      return;
    }
    this.attached.delete(entry.targetInfo.targetId);
    this.openers.delete(entry.targetInfo.targetId);
    if (this.attached.size === 0) {
      // Chromium quits with its last window, and a phone's screen does not: the page goes once
      // the next web view's page is there.
      this.closeWhenReplaced.push(entry.targetInfo.targetId);
      return;
    }
    await this.client.send('Target.closeTarget', { targetId: entry.targetInfo.targetId });
  }

  /**
   * From now on, holds every document request until it is known not to be a refused window's:
   * a window's first request is the browser's, and waits for no debugger. Only a page that has
   * loaded can open a window, so this is asked for once the first page has been navigated to,
   * which keeps it off the start-up path.
   */
  holdDocumentRequests(): Promise<void> {
    this.holdingDocumentRequests ??= this.client.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    return this.holdingDocumentRequests;
  }

  /** Lets the web view on `session` decide on each window that its page opens. */
  setWindowOpener(session: CdpSession, opener: WindowOpener): void {
    const entry = [...this.attached.values()].find((a) => a.session === session);
    if (!entry) {
      throw new Error('The page session is not attached to the browser.');
    }
    this.openers.set(entry.targetInfo.targetId, opener);
  }

  async close(): Promise<void> {
    await this.client.close();
  }

  private sessionFor(targetId: string): Promise<CdpSession> {
    const entry = this.attached.get(targetId);
    if (entry) {
      return this.resume(entry);
    }
    return new Promise((resolve) => this.attachWaiters.set(targetId, resolve));
  }

  private async resume(entry: { session: CdpSession; waiting: boolean }): Promise<CdpSession> {
    if (entry.waiting) {
      entry.waiting = false;
      await entry.session.send('Runtime.runIfWaitingForDebugger');
    }
    return entry.session;
  }

  private onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    const entry = { session: new CdpSession(this.client, sessionId), targetInfo, waiting: waitingForDebugger };
    if (this.refuses(targetInfo)) {
      void this.closeRefusedWindow(entry.session, targetInfo.targetId);
      return;
    }
    this.attached.set(targetInfo.targetId, entry);
    if (this.takeInitialPage) {
      const take = this.takeInitialPage;
      this.takeInitialPage = undefined;
      void this.resume(entry).then(take);
      return;
    }
    const waiter = this.attachWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.attachWaiters.delete(targetInfo.targetId);
      void this.resume(entry).then(waiter);
    }
  }

  /** Whether `window` is one that a page opened, which its web view refuses; each is asked about once. */
  private refuses(window: Protocol.Target.TargetInfo): boolean {
    if (this.refusedWindows.has(window.targetId)) {
      return true;
    }
    const opener = window.openerId ? this.openers.get(window.openerId) : undefined;
    if (!opener) {
      return false;
    }
    if (opener(window)) {
      throw new Error('A page asked for a new window and the app accepted it, but this host shows one web view only.');
    }
    this.refusedWindows.add(window.targetId);
    return true;
  }

  private async onDocumentRequest({ requestId, frameId }: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    // A main frame's id is its target's; a frame inside a page is no target of its own.
    const target = this.attached.has(frameId)
      ? undefined
      : await this.client.send('Target.getTargetInfo', { targetId: frameId }).then(({ targetInfo }) => targetInfo, () => undefined);
    const answer = target && this.refuses(target) ? this.client.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }) : this.client.send('Fetch.continueRequest', { requestId });
    // A request whose page has gone in the meantime needs no answer.
    await answer.catch(() => {});
  }

  /** Lets a refused window run, so that the opener's window.open returns, then closes it (closing it while it waits would hang the opener). */
  private async closeRefusedWindow(window: CdpSession, targetId: Protocol.Target.TargetID): Promise<void> {
    await window.send('Runtime.runIfWaitingForDebugger');
    await this.client.send('Target.closeTarget', { targetId });
  }
}
