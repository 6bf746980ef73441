import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection } from '../cdp/connection';
import { CdpSession, unlessCancelled, unlessGone } from '../cdp/cdp-session';
import { ENGINE_PERMISSIONS } from './engine-permissions';
import { LocalAddressRefusal } from './local-address-refusal';
import { WindowRefusal } from './window-refusal';

interface Attached {
  readonly session: CdpSession;
  readonly targetId: Protocol.Target.TargetID;
  /** Paused until its web view takes it (every new target waits for the debugger). */
  waiting: boolean;
  /** The web view whose page it is, once taken. */
  owner?: PageOwner;
}

/** A server's request for HTTP sign-in, made by a request of a web view's page. */
export interface HttpAuthChallenge {
  readonly url: string;
  readonly realm: string;
}

/** What the browser puts to the web view whose page it is. */
export interface PageOwner {
  /** Answered by calling `cancel`, at once or later; unanswered, the request waits, as on a phone. */
  onHttpAuthRequest(challenge: HttpAuthChallenge, cancel: () => void): void;
}

/**
 * The host's one connection to Chromium. It hands out a page target per web view, refuses
 * every window that opens for a page (see WindowRefusal for which do) and with --site every
 * request to this machine but the site's (see LocalAddressRefusal), and puts each server's
 * request for HTTP sign-in to the web view whose page made it. Whatever a target does
 * to itself (closing, crashing) ends only that target's business; a fault of the host's own goes
 * to `onFault`.
 */
export class ChromiumBrowser {
  /** Every attached session, refused windows' included, until it detaches. */
  private readonly sessions = new Map<string, Attached>();
  /** The attached targets that are web views' pages (or about to be). */
  private readonly pages = new Map<Protocol.Target.TargetID, Attached>();
  private readonly attachWaiters = new Map<
    Protocol.Target.TargetID,
    { resolve: (session: CdpSession) => void; reject: (error: Error) => void }
  >();
  private readonly closeWhenReplaced: Protocol.Target.TargetID[] = [];
  private readonly windows: WindowRefusal;
  /** The browser's first tab, attached when the connection starts; taken by the first web view. */
  private initialPage: Promise<CdpSession> | undefined;
  private takeInitialPage: { resolve: (session: CdpSession) => void; reject: (error: Error) => void } | undefined;
  /**
   * Settles once the engine's own answers to pages (its permissions) are set. A page must not load before; its web
   * view is prepared meanwhile, as Chromium takes a good part of the start-up setting them.
   */
  answersInForce!: Promise<void>;

  private constructor(
    private readonly connection: DevToolsConnection,
    private readonly onFault: (error: Error) => void,
    private readonly localAddresses: LocalAddressRefusal | undefined,
  ) {
    this.windows = new WindowRefusal(connection, (targetId) => this.pages.has(targetId));
  }

  /**
   * The browser behind `connection`, a fresh one to a Chromium that has just started. With `onLocalAddressRefused`,
   * its pages reach this machine and its private networks only as the start address, and each request refused is told
   * there.
   */
  static async connect(
    connection: DevToolsConnection,
    onFault: (error: Error) => void,
    onLocalAddressRefused?: (url: string) => void,
  ): Promise<ChromiumBrowser> {
    const localAddresses = onLocalAddressRefused && new LocalAddressRefusal(connection, onLocalAddressRefused);
    const browser = new ChromiumBrowser(connection, onFault, localAddresses);
    browser.initialPage = new Promise((resolve, reject) => (browser.takeInitialPage = { resolve, reject }));
    browser.initialPage.catch(() => {}); // reported by the web view that takes it
    browser.listen('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) =>
      browser.onAttached(event),
    );
    browser.listen('Target.detachedFromTarget', (event: Protocol.Target.DetachedFromTargetEvent) =>
      browser.onDetached(event),
    );
    browser.listen('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => browser.onRequestPaused(event));
    browser.listen('Fetch.authRequired', (event: Protocol.Fetch.AuthRequiredEvent) => browser.onAuthRequired(event));
    const setUp = Promise.all([
      // Every new page waits for us before it runs, so that a window a page opens can be
      // refused before its page does anything.
      connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }],
      }),
      // Chromium raises a sign-in request only for a request it holds: every request is held, from the first
      // page's (which may reach for this machine at once), documents until they are known not to be a refused
      // window's.
      connection.send('Fetch.enable', {
        handleAuthRequests: true,
        patterns: [{ urlPattern: '*', requestStage: 'Request' }],
      }),
      localAddresses?.refuseLocalNetworkAccess(),
    ]);
    browser.answersInForce = Promise.all(
      ENGINE_PERMISSIONS.map((answer) => connection.send('Browser.setPermission', answer)),
    ).then(() => {});
    browser.answersInForce.catch(() => {}); // reported by the web view that waits on them
    await setUp;
    return browser;
  }

  /**
   * A page target for the web view `owner` (the browser's first tab, then new ones); every window its page opens is
   * refused.
   */
  async openPage(owner: PageOwner): Promise<CdpSession> {
    const initial = this.initialPage;
    this.initialPage = undefined;
    const session = await (initial ??
      this.sessionFor(
        // A web view beside others (the audit's, several pages at once) gets a window of its own: a tab behind another
        // is hidden, and its page would draw nothing and run its timers slow.
        (await this.connection.send('Target.createTarget', { url: 'about:blank', newWindow: this.pages.size > 0 }))
          .targetId,
      ));
    const targetId = this.targetOf(session);
    this.pages.get(targetId)!.owner = owner;
    this.windows.refuseWindowsOf(targetId);
    this.localAddresses?.watch(session);
    await Promise.all(
      this.closeWhenReplaced
        .splice(0)
        .map((targetId) => unlessGone(this.connection.send('Target.closeTarget', { targetId }))),
    );
    return session;
  }

  async closePage(session: CdpSession): Promise<void> {
    const targetId = this.targetOf(session);
    this.pages.delete(targetId);
    this.windows.forget(targetId);
    if (this.pages.size === 0) {
      // Chromium quits with its last window, and a phone's screen does not: the page goes once
      // the next web view's page is there.
      this.closeWhenReplaced.push(targetId);
      return;
    }
    await unlessGone(this.connection.send('Target.closeTarget', { targetId }));
  }

  /**
   * How many page targets are open: web views' pages, a page waiting for the next web view's to replace it, and windows
   * being refused. Chromium's own closing of its window closes them all before it quits.
   */
  get openPageCount(): number {
    return this.sessions.size;
  }

  async close(): Promise<void> {
    await this.connection.close();
  }

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const refused = this.localAddresses?.refuse(event);
    if (refused) {
      await refused;
    } else if (event.resourceType === 'Document') {
      await this.windows.onDocumentRequest(event);
    } else {
      await unlessCancelled(this.connection.send('Fetch.continueRequest', { requestId: event.requestId }));
    }
  }

  /** Handles `event`; a fault in handling it, at once or later, goes to `onFault`. */
  private listen<T>(event: string, handler: (params: T) => Promise<void> | void): void {
    this.connection.on(event, (params: T) => {
      try {
        handler(params)?.catch(this.onFault);
      } catch (error) {
        this.onFault(error as Error);
      }
    });
  }

  /**
   * Puts a server's sign-in request to the web view whose page (or a frame of it) made it; one of no web view's (a
   * refused window's, or a page that has gone) is cancelled.
   */
  private async onAuthRequired({ requestId, request, frameId, authChallenge }: Protocol.Fetch.AuthRequiredEvent) {
    const cancel = () =>
      unlessCancelled(
        this.connection.send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        }),
      ).catch(this.onFault);
    const owner = await this.ownerOfFrame(frameId);
    if (owner) {
      owner.onHttpAuthRequest({ url: request.url, realm: authChallenge.realm }, () => void cancel());
    } else {
      await cancel();
    }
  }

  /** The web view whose page has the frame `frameId`: a main frame's id is its target's. */
  private async ownerOfFrame(frameId: string): Promise<PageOwner | undefined> {
    const page = this.pages.get(frameId);
    if (page) {
      return page.owner;
    }
    const hasFrame = (tree: Protocol.Page.FrameTree): boolean =>
      tree.frame.id === frameId || (tree.childFrames ?? []).some(hasFrame);
    for (const { session, owner } of this.pages.values()) {
      const tree = owner && (await unlessGone(session.send('Page.getFrameTree')));
      if (tree && hasFrame(tree.frameTree)) {
        return owner;
      }
    }
    return undefined;
  }

  private targetOf(session: CdpSession): Protocol.Target.TargetID {
    const attached = this.sessions.get(session.sessionId);
    if (!attached) {
      throw new Error('The page session is not attached to the browser.');
    }
    return attached.targetId;
  }

  private sessionFor(targetId: Protocol.Target.TargetID): Promise<CdpSession> {
    const attached = this.pages.get(targetId);
    if (attached) {
      return this.resume(attached);
    }
    return new Promise((resolve, reject) => this.attachWaiters.set(targetId, { resolve, reject }));
  }

  private async resume(attached: Attached): Promise<CdpSession> {
    if (attached.waiting) {
      attached.waiting = false;
      await attached.session.send('Runtime.runIfWaitingForDebugger');
    }
    return attached.session;
  }

  private onAttached({
    sessionId,
    targetInfo,
    waitingForDebugger,
  }: Protocol.Target.AttachedToTargetEvent): Promise<void> | undefined {
    const attached: Attached = {
      session: new CdpSession(this.connection, sessionId),
      targetId: targetInfo.targetId,
      waiting: waitingForDebugger,
    };
    this.sessions.set(sessionId, attached);
    if (this.windows.refuses(targetInfo)) {
      return this.windows.close(attached.session, targetInfo.targetId);
    }
    this.pages.set(targetInfo.targetId, attached);
    const taker = this.takeInitialPage ?? this.attachWaiters.get(targetInfo.targetId);
    this.takeInitialPage = undefined;
    this.attachWaiters.delete(targetInfo.targetId);
    if (taker) {
      this.resume(attached).then(taker.resolve, taker.reject);
    }
    return undefined;
  }

  private onDetached({ sessionId }: Protocol.Target.DetachedFromTargetEvent): void {
    const attached = this.sessions.get(sessionId);
    if (!attached) {
      return;
    }
    this.sessions.delete(sessionId);
    this.pages.delete(attached.targetId);
    this.windows.forget(attached.targetId);
    attached.session.detach();
  }
}
