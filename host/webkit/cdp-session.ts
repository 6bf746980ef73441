/*
 * Scopes commands and event subscriptions to one target by adding its session id to each call on
 * the shared connection.
 */
import type { DevToolsConnection } from '../cdp/connection';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** One target's flattened DevTools session on the browser's connection, typed by the protocol. */
export class CdpSession {
  constructor(
    private readonly client: DevToolsConnection,
    readonly sessionId: string,
  ) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    // A command called without parameters passes undefined here.
    return this.client.send(method, params[0], this.sessionId);
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    // For session S1, Page.windowOpen is registered as Page.windowOpen.S1; ChromiumBrowser's own
    // listeners use the bare event name.
    this.client.on(`${event}.${this.sessionId}`, handler as (params: object) => void);
  }
}
