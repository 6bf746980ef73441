import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;

/**
 * The host's one connection to Chromium's DevTools endpoint: commands out (to the browser, or to
 * one target's flattened session), events in. The browser's own events are emitted as
 * `Domain.event`, a session's as `Domain.event.SESSION_ID` only, as each reaches only its own
 * session's listeners.
 */
export interface DevToolsConnection {
  send<M extends keyof Commands>(
    method: M,
    params?: Commands[M]['paramsType'][0],
    sessionId?: string,
  ): Promise<Commands[M]['returnType']>;
  on(event: string, listener: (params: any, sessionId?: string) => void): unknown;
  off(event: string, listener: (params: any, sessionId?: string) => void): unknown;
  close(): Promise<void>;
}
