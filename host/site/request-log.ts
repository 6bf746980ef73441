// What a local site was asked, kept whole and in order, for the tests and the benchmark to read and wait for.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  path: string;
  /** Lower-cased names, repeated headers joined, as Node parses them. */
  headers: IncomingHttpHeaders;
  /** Names as sent, in the order sent. */
  rawHeaders: ReadonlyArray<readonly [name: string, value: string]>;
  body: Buffer;
}

export class RequestLog {
  /** Every request received so far, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly waiters = new Set<(request: RecordedRequest) => void>();

  /** Reads `req` to its end and records it. */
  async record(req: IncomingMessage): Promise<RecordedRequest> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawHeaders: pairs(req.rawHeaders),
      body: Buffer.concat(chunks),
    };
    this.requests.push(request);
    for (const waiter of this.waiters) waiter(request);
    return request;
  }

  /** The first request, already received or still to come, that the predicate accepts. */
  waitFor(predicate: (request: RecordedRequest) => boolean, timeoutMs: number): Promise<RecordedRequest> {
    const earlier = this.requests.find(predicate);
    if (earlier) return Promise.resolve(earlier);
    return new Promise((done, fail) => {
      const waiter = (request: RecordedRequest) => {
        if (!predicate(request)) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        done(request);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const seen = this.requests.map((request) => `${request.method} ${request.path}`).join(', ') || 'none';
        fail(
          new Error(`No matching request reached the local site within ${timeoutMs} ms; requests received: ${seen}`),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }
}

function pairs(raw: readonly string[]): Array<readonly [string, string]> {
  const result: Array<readonly [string, string]> = [];
  for (let index = 0; index + 1 < raw.length; index += 2) result.push([raw[index]!, raw[index + 1]!]);
  return result;
}
