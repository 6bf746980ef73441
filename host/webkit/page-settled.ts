// When a page has settled, for a picture of it: its load event has come, and then for a short
// quiet time no request was under way and nothing of its content or size changed. Script-drawn
// pages are caught on their spinner at the load event; this waits for what they draw.
import type { Protocol } from 'devtools-protocol';
import { unlessGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import { sleep, within } from '../waiting/waiting';
import { HOST_WORLD } from './host-world';

/** How long the page must stay quiet. */
export const QUIET_MS = 500;
const POLL_MS = 100;
/** A page that does not answer within this is busy, or its document went. */
const READ_MS = 1_000;
// Notes the time of the last change to the document's elements, text or size, from the first
// call on; each call answers whether the document has loaded and how long it has been unchanged.
const READ_STATE = `(() => {
  const state = (globalThis.appHostSettle ??= (() => {
    const seen = { last: performance.now() };
    const changed = () => (seen.last = performance.now());
    new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    new ResizeObserver(changed).observe(document.documentElement);
    return seen;
  })());
  return { url: location.href, loaded: document.readyState === 'complete', unchangedMs: performance.now() - state.last };
})()`;

interface PageState {
  readonly url: string;
  readonly loaded: boolean;
  readonly unchangedMs: number;
}

/**
 * Whether a request is the icon Chromium asks every site for of its own accord, which Android's web
 * view never asks for unless its app wants one: no request of the page's.
 */
export function isChromiumsOwnIcon(type: string | undefined, url: string): boolean {
  return type === 'Other' && URL.canParse(url) && new URL(url).pathname === '/favicon.ico';
}

/** Whether the page settled in time, and if not, what it was still doing. */
export type Settling = { readonly settled: true } | { readonly settled: false; readonly still: string };

/** A request under way: its address, and the session of the page or worker that made it. */
interface UnderWay {
  readonly url: string;
  readonly sessionId: string;
}

/**
 * A page's requests under way, and those of the dedicated workers it starts, watched from when it is made, to tell when
 * the page has settled. Chromium tells of a worker's script request on the session that started the worker, and of its
 * end, and of the worker's own requests, only on the worker's session: each worker is attached, and held until it is
 * watched.
 */
export class PageActivity {
  /** Requests under way, by id. */
  private readonly underWay = new Map<string, UnderWay>();
  /** The sessions of the workers attached, with the session each was attached through. */
  private readonly workers = new Map<string, { readonly session: CdpSession; readonly parentId: string }>();
  private lastActivity = Date.now();
  /** The navigations whose documents the main frame has shown, by their loader's id. */
  private readonly committed = new Set<string>();

  private constructor(
    private readonly page: CdpSession,
    private readonly mainFrameId: string,
  ) {}

  static async watch(page: CdpSession): Promise<PageActivity> {
    const { frameTree } = await page.send('Page.getFrameTree');
    const activity = new PageActivity(page, frameTree.frame.id);
    activity.watchRequestsOf(page);
    // A new document's requests are all that count: the last one's went with it, some without a word.
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) {
        activity.underWay.clear();
        activity.committed.add(frame.loaderId);
      }
    });
    await Promise.all([page.send('Network.enable', {}), activity.attachWorkersOf(page)]);
    return activity;
  }

  private watchRequestsOf(session: CdpSession): void {
    session.on('Network.requestWillBeSent', (event) => this.onRequest(session.sessionId, event));
    session.on('Network.loadingFinished', ({ requestId }) => this.ended(requestId));
    session.on('Network.loadingFailed', ({ requestId }) => this.ended(requestId));
  }

  /** Attaches the dedicated workers that `session` (a page's or a worker's) starts, each paused until it is watched. */
  private attachWorkersOf(session: CdpSession): Promise<unknown> {
    session.on('Target.attachedToTarget', ({ sessionId }) => void this.watchWorker(session, sessionId));
    session.on('Target.detachedFromTarget', ({ sessionId }) => this.workerWent(sessionId));
    return session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'worker' }],
    });
  }

  private async watchWorker(parent: CdpSession, sessionId: string): Promise<void> {
    const worker = parent.attached(sessionId);
    this.workers.set(sessionId, { session: worker, parentId: parent.sessionId });
    this.watchRequestsOf(worker);
    try {
      await unlessGone(Promise.all([worker.send('Network.enable', {}), this.attachWorkersOf(worker)]));
    } finally {
      // A worker left paused would never run.
      await unlessGone(worker.send('Runtime.runIfWaitingForDebugger'));
    }
  }

  /** A worker that has gone, with the workers it started, ends its requests: Chromium tells of them no more. */
  private workerWent(sessionId: string): void {
    const worker = this.workers.get(sessionId);
    if (!worker) {
      return;
    }
    this.workers.delete(sessionId);
    worker.session.detach();
    for (const [id, { parentId }] of this.workers) {
      if (parentId === sessionId) {
        this.workerWent(id);
      }
    }
    for (const [requestId, request] of this.underWay) {
      if (request.sessionId === sessionId) {
        this.ended(requestId);
      }
    }
  }

  /**
   * Resolves once the page's document (not the empty one a page starts with; with `loaderId`, not one before that
   * navigation's) has loaded and then stayed quiet for `QUIET_MS`, or at `until` (a time as `Date.now()` gives it) with
   * what the page was still doing. A page that does not answer (a script that keeps it busy) counts as not settled.
   */
  async settled(until: number, loaderId?: string): Promise<Settling> {
    let still = 'it had not loaded';
    let answered = false;
    for (;;) {
      const remaining = until - Date.now();
      if (remaining <= 0) {
        return { settled: false, still };
      }
      if (loaderId !== undefined && !this.committed.has(loaderId)) {
        await sleep(Math.min(POLL_MS, remaining));
        continue;
      }
      // A read may go unanswered when the document it asked goes meanwhile: it is asked again.
      const state = await this.readState(Math.min(remaining, READ_MS));
      answered ||= state !== undefined;
      const networkQuietMs = this.underWay.size > 0 ? 0 : Date.now() - this.lastActivity;
      if (state === undefined) {
        // A page that answered before is slow to answer now (a busy machine, a document that went): what it was doing
        // still stands.
        still = answered ? still : 'it did not answer: a script of the page kept it busy, or it kept moving on';
      } else if (!state.loaded || state.url === 'about:blank') {
        still = 'it had not loaded';
      } else if (networkQuietMs < QUIET_MS) {
        const [first] = this.underWay.values();
        still =
          first !== undefined
            ? `${this.underWay.size} request${this.underWay.size === 1 ? ' was' : 's were'} under way, such as ${first.url}`
            : 'it was still loading';
      } else if (state.unchangedMs < QUIET_MS) {
        still = 'its content was still changing';
      } else {
        return { settled: true };
      }
      await sleep(Math.max(0, Math.min(POLL_MS, until - Date.now())));
    }
  }

  /** The document's state, or undefined when the page does not answer within `ms`. */
  private async readState(ms: number): Promise<PageState | undefined> {
    const read = (async () => {
      const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: HOST_WORLD,
      });
      const { result } = await this.page.send('Runtime.evaluate', {
        expression: READ_STATE,
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value as PageState | undefined;
    })();
    // A document that went while it was read is read again at the next turn.
    return within(
      read.catch(() => ({ url: '', loaded: false, unchangedMs: 0 })),
      ms,
      () => undefined,
    );
  }

  private onRequest(sessionId: string, { requestId, request, type }: Protocol.Network.RequestWillBeSentEvent): void {
    this.lastActivity = Date.now();
    // Event streams stay open for as long as the page does, by design; Chromium's own icon request
    // may never tell of its end.
    if (type !== 'EventSource' && type !== 'WebSocket' && !isChromiumsOwnIcon(type, request.url)) {
      this.underWay.set(requestId, { url: request.url, sessionId });
    }
  }

  private ended(requestId: string): void {
    this.underWay.delete(requestId);
    this.lastActivity = Date.now();
  }
}
