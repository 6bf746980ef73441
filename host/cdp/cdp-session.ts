import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { DevToolsConnection } from './connection';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A command's target, session, frame or document went before it was answered. */
export class TargetGoneError extends Error {}

// What Chromium answers about something that has gone in the meantime.
const goneAnswers = [
  'No target with given id found',
  'Session with given id not found',
  'No dialog is showing',
  'Cannot find context with specified id',
  'Execution context was destroyed',
  'Inspected target navigated or closed',
];

/** Whether `error` says only that what a command was for has gone: a page's doing, not the host's fault. */
export function isTargetGone(error: unknown): boolean {
  return (
    error instanceof TargetGoneError ||
    (error instanceof Error && goneAnswers.some((answer) => error.message.includes(answer)))
  );
}

/** `answer`, with an answer about something gone taken as done. */
export function unlessGone<T>(answer: Promise<T>): Promise<T | undefined> {
  return answer.catch((error: unknown) => {
    if (isTargetGone(error)) {
      return undefined;
    }
    throw error;
  });
}

/**
 * `answer` to a paused request, with the answer that the request was cancelled while it waited
 * (its frame moved on: Chromium then knows its id no more) taken as done.
 */
export function unlessCancelled<T>(answer: Promise<T>): Promise<T | undefined> {
  return unlessGone(answer).catch((error: unknown) => {
    if (error instanceof Error && error.message.includes('Invalid InterceptionId')) {
      return undefined;
    }
    throw error;
  });
}

/**
 * One target's flattened DevTools session on the browser's connection, typed by the protocol.
 * Once the target has detached, its unanswered commands fail with `TargetGoneError` (Chromium
 * answers them no more) and its listeners are removed.
 */
export class CdpSession {
  private readonly listeners: [string, (params: object) => void][] = [];
  private readonly unanswered = new Set<(error: Error) => void>();
  private detached = false;

  constructor(
    private readonly connection: DevToolsConnection,
    readonly sessionId: string,
  ) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    if (this.detached) {
      return Promise.reject(new TargetGoneError(`${method} was sent to a page that has gone.`));
    }
    return new Promise((resolve, reject) => {
      this.unanswered.add(reject);
      this.connection.send(method, params[0], this.sessionId).then(
        (result) => {
          this.unanswered.delete(reject);
          resolve(result);
        },
        (error: Error) => {
          this.unanswered.delete(reject);
          reject(error);
        },
      );
    });
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    if (this.detached) {
      return;
    }
    const listener = handler as (params: object) => void;
    this.connection.on(`${event}.${this.sessionId}`, listener);
    this.listeners.push([`${event}.${this.sessionId}`, listener]);
  }

  /** The session of a target attached through this one (told by this session's `Target.attachedToTarget`). */
  attached(sessionId: string): CdpSession {
    return new CdpSession(this.connection, sessionId);
  }

  /** The target is gone: called once, when the session detaches, by whoever attached it. */
  detach(): void {
    this.detached = true;
    for (const [event, listener] of this.listeners.splice(0)) {
      this.connection.off(event, listener);
    }
    for (const reject of this.unanswered) {
      reject(new TargetGoneError('The page went before it answered.'));
    }
    this.unanswered.clear();
  }
}
