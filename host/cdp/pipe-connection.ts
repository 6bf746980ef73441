import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { DevToolsConnection } from './connection';

type Commands = ProtocolMapping.Commands;

type Answer = { id: number; result?: unknown; error?: { code: number; message: string; data?: string } };
type Event = { method: string; params?: unknown; sessionId?: string };
type Pending = {
  method: string;
  resolve: (result: any) => void;
  /** Fails the call with `message`, its stack the sender's. */
  reject: (message: string) => void;
  timer: NodeJS.Timeout | undefined;
};

/**
 * How long a command may go unanswered: Chromium answers within milliseconds unless the page's
 * renderer is stuck, as a script that never yields makes it.
 */
export const ANSWER_BOUND_MS = 60_000;
/** The one command whose answer waits on the site: a navigation is answered once its server answers, which may be never. */
const waitsOnTheSite = new Set<keyof Commands>(['Page.navigate']);

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON messages, each ended by
 * a NUL byte, commands written to Chromium's fd 3 and answers and events read from its fd 4.
 * Nothing else on the machine can reach a pipe, unlike a DevTools port.
 */
export class PipeConnection implements DevToolsConnection {
  private readonly events = new EventEmitter();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Bytes of a message not yet ended: split on the NUL byte, which UTF-8 never uses inside a character. */
  private partial: Buffer[] = [];
  private closedBecause: string | undefined;
  private readonly onData = (chunk: Buffer) => this.receive(chunk);
  private readonly onEnd = () => this.shut('Chromium closed its DevTools pipe: it has ended');
  private readonly onError = (error: Error) => this.shut(`Chromium's DevTools pipe failed (${error.message})`);

  constructor(
    private readonly commands: Writable,
    private readonly messages: Readable,
    private readonly answerBoundMs = ANSWER_BOUND_MS,
  ) {
    messages.on('data', this.onData);
    for (const stream of [commands, messages]) {
      stream.on('close', this.onEnd);
      stream.on('error', this.onError);
    }
    messages.on('end', this.onEnd);
  }

  /** Whether the pipe has closed: every call since has failed, and no event will come. */
  get closed(): boolean {
    return this.closedBecause !== undefined;
  }

  send<M extends keyof Commands>(
    method: M,
    params?: Commands[M]['paramsType'][0],
    sessionId?: string,
  ): Promise<Commands[M]['returnType']> {
    // Made now, so that a failure's stack shows who sent the command, not the pipe's reading.
    const sender: { stack?: string } = {};
    Error.captureStackTrace(sender, this.send);
    const failure = (message: string) => {
      const error = new Error(message);
      error.stack = `Error: ${message}${sender.stack!.slice(sender.stack!.indexOf('\n'))}`;
      return error;
    };
    if (this.closedBecause !== undefined) {
      return Promise.reject(failure(`${method} was not sent: ${this.closedBecause}.`));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = waitsOnTheSite.has(method)
        ? undefined
        : setTimeout(() => {
            this.pending.delete(id);
            reject(
              failure(
                `${method} got no answer within ${this.answerBoundMs / 1000} s: Chromium or the page's renderer is stuck.`,
              ),
            );
          }, this.answerBoundMs);
      this.pending.set(id, { method, resolve, reject: (message) => reject(failure(message)), timer });
      this.commands.write(`${JSON.stringify({ id, method, params: params ?? {}, sessionId })}\0`);
    });
  }

  on(event: string, listener: (params: any, sessionId?: string) => void): this {
    this.events.on(event, listener);
    return this;
  }

  off(event: string, listener: (params: any, sessionId?: string) => void): this {
    this.events.off(event, listener);
    return this;
  }

  /** Closes the pipe; Chromium ends when it reads its end. Calls still waiting fail. */
  async close(): Promise<void> {
    if (this.closedBecause === undefined) {
      this.shut('the host closed its DevTools pipe');
      await new Promise<void>((resolve) => this.commands.end(resolve));
    }
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as Answer | Event);
    }
    if (start < chunk.length) {
      this.partial.push(chunk.subarray(start));
    }
  }

  private dispatch(message: Answer | Event): void {
    if ('id' in message) {
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      clearTimeout(call?.timer);
      if (message.error) {
        call?.reject(
          `${call.method} failed: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`,
        );
      } else {
        call?.resolve(message.result ?? {});
      }
    } else {
      // A session's events are that session's alone: a browser-level listener answering them too
      // would answer a paused request twice.
      this.events.emit(
        message.sessionId === undefined ? message.method : `${message.method}.${message.sessionId}`,
        message.params,
        message.sessionId,
      );
    }
  }

  private shut(reason: string): void {
    if (this.closedBecause !== undefined) {
      return;
    }
    this.closedBecause = reason;
    this.messages.off('data', this.onData).off('end', this.onEnd);
    // A late error of a stream that has gone must not become an uncaught one.
    for (const stream of [this.commands, this.messages]) {
      stream
        .off('close', this.onEnd)
        .off('error', this.onError)
        .on('error', () => {});
    }
    for (const call of this.pending.values()) {
      clearTimeout(call.timer);
      call.reject(`${call.method} got no answer: ${reason}.`);
    }
    this.pending.clear();
  }
}
