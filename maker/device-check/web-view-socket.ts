// The app's web view over adb: its DevTools socket, the abstract "webview_devtools_remote_<pid>"
// that Android's web view opens in every debuggable app's process (android_webview's
// aw_devtools_server.cc), forwarded to a port on this machine's loopback, and the DevTools
// protocol spoken to the app's page over that port's websocket.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import WebSocket from 'ws';
import type { Adb } from './adb';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** How long the web view may take to open its socket and show the page, from the app's start. */
const PAGE_BOUND_MS = 30_000;
/** How long a command may go unanswered: the web view answers at once unless its page is stuck. */
const ANSWER_BOUND_MS = 20_000;

/** `adb forward tcp:0 ...` prints the port it picked (adb's docs: `tcp:0` picks any open port). */
export async function forwardSocket(adb: Adb, pid: number): Promise<number> {
  const said = await adb.run(['forward', 'tcp:0', `localabstract:webview_devtools_remote_${pid}`]);
  const port = Number(said.trim());
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error(`adb forward said "${said.trim()}" where it prints the port it picked.`);
  }
  return port;
}

export async function removeForward(adb: Adb, port: number): Promise<void> {
  await adb.run(['forward', '--remove', `tcp:${port}`]);
}

interface ListedTarget {
  readonly type: string;
  readonly url: string;
  readonly webSocketDebuggerUrl?: string;
}

/**
 * The page target of the app's web view that shows `origin`, once it is listed (`/json/list`,
 * content's devtools_http_handler.cc): the web view opens its socket with its first WebView.
 */
async function pageAddress(port: number, origin: string): Promise<string> {
  const deadline = Date.now() + PAGE_BOUND_MS;
  let seen: string;
  for (;;) {
    try {
      const targets = (await (
        await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(5_000) })
      ).json()) as ListedTarget[];
      const page = targets.find((target) => target.type === 'page' && target.url.startsWith(origin));
      if (page?.webSocketDebuggerUrl) {
        // The address names the host it was asked by; the path is the page's.
        return `ws://127.0.0.1:${port}${new URL(page.webSocketDebuggerUrl).pathname}`;
      }
      seen = `pages at ${targets.map((target) => target.url).join(', ') || 'no address'}`;
    } catch (error) {
      seen = (error as Error).message;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `The app's web view showed no page of ${origin} within ${PAGE_BOUND_MS / 1000} s (${seen}): is the phone unlocked, and the site reachable from it?`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The DevTools protocol to one page, over its websocket. */
export class PageSocket {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (result: any) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<string, Set<(params: any) => void>>();
  private closedBecause: string | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: unknown;
      };
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
      }
    });
    socket.on('close', () => this.shut('the web view closed its DevTools socket'));
    socket.on('error', (error) => this.shut(`its DevTools socket failed (${error.message})`));
  }

  /** Connects to the page of `origin` behind `port`; no Origin header, which the web view refuses. */
  static async open(port: number, origin: string): Promise<PageSocket> {
    const socket = new WebSocket(await pageAddress(port, origin), { handshakeTimeout: 10_000 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', (error) => reject(new Error(`The page's DevTools socket did not open: ${error.message}.`)));
    });
    return new PageSocket(socket);
  }

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    if (this.closedBecause !== undefined) {
      return Promise.reject(new Error(`${method} was not sent: ${this.closedBecause}.`));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} got no answer within ${ANSWER_BOUND_MS / 1000} s: the page is stuck.`));
      }, ANSWER_BOUND_MS);
      this.pending.set(id, {
        resolve: (result) => (clearTimeout(timer), resolve(result)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      this.socket.send(JSON.stringify({ id, method, params: params[0] ?? {} }));
    });
  }

  on<E extends keyof Events>(event: E, listener: (...params: Events[E]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const added = listener as (params: any) => void;
    set.add(added);
    return () => set.delete(added);
  }

  close(): void {
    this.shut('the check closed the socket');
    this.socket.terminate();
  }

  private shut(reason: string): void {
    if (this.closedBecause !== undefined) return;
    this.closedBecause = reason;
    for (const call of this.pending.values()) call.reject(new Error(`No answer: ${reason}.`));
    this.pending.clear();
  }
}
