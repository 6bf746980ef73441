import type CDP from 'chrome-remote-interface';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** One target's flattened DevTools session on the browser's connection, typed by the protocol. */
export class CdpSession {
  constructor(
    private readonly client: CDP.Client,
    readonly sessionId: string,
  ) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    return this.client.send(method as never, (params[0] ?? {}) as never, this.sessionId) as Promise<Commands[M]['returnType']>;
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    this.client.on(`${event}.${this.sessionId}`, handler as (params: object) => void);
  }
}
