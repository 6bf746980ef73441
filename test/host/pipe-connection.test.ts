/*
 * Drives a PipeConnection over two in-memory streams, with the test playing Chromium at the other
 * end. Commands the connection writes are split at NUL and parsed into `written`, while answers
 * and events are framed the same way and pushed in through `chromiumWrites`. Answers are matched
 * to calls by id, and ids count up from 1 on each new connection, so the hand-written answers
 * depend on the order in which a test sends its commands. The later cases cover what ends a call
 * without an answer: an error, the time bound, and either side closing.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeConnection } from '../../host/cdp/pipe-connection';
import { sleep } from '../../host/waiting/waiting';

/** A connection over in-memory streams: what the host writes, and a way to play Chromium's side. */
function pipe(answerBoundMs?: number) {
  const commands = new PassThrough();
  const messages = new PassThrough();
  const written: unknown[] = [];
  let sent = '';
  commands.on('data', (chunk: Buffer) => {
    sent += chunk.toString();
    const parts = sent.split('\0');
    // The piece after the last NUL is an unfinished message, or '' when the chunk ended on one,
    // and waits for the next chunk. split() gives at least one piece, so pop() has something to
    // return.
    sent = parts.pop()!;
    written.push(...parts.map((part) => JSON.parse(part)));
  });
  const connection = new PipeConnection(commands, messages, answerBoundMs);
  const chromiumWrites = (...chunks: (string | Buffer)[]) => chunks.forEach((chunk) => messages.write(chunk));
  return { connection, commands, messages, written, chromiumWrites };
}

const framed = (message: object) => `${JSON.stringify(message)}\0`;
/**
 * Streams may deliver on a later tick, so a test with no answer to await lets the pending
 * callbacks run before it looks at what arrived.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PipeConnection', () => {
  it('sends each command as one NUL-ended JSON message, with its session', async () => {
    const { connection, written } = pipe();
    void connection.send('Browser.getVersion');
    void connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await settle();
    // Parameters left out are sent as {}, and the sessionId key is missing altogether for a
    // command to the browser itself.
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
  });

  it.each([
    { case: 'a message split across chunks', chunks: (m: string) => [m.slice(0, 5), m.slice(5, 9), m.slice(9)] },
    { case: 'several messages in one chunk', chunks: (m: string) => [m] },
    {
      case: 'a multi-byte character split between chunks',
      chunks: (m: string) => {
        const bytes = Buffer.from(m);
        // The € takes three bytes in UTF-8, and the + 1 cuts after its first. Decoding each chunk
        // by itself would turn both halves into replacement characters.
        const inside = bytes.indexOf(Buffer.from('€')) + 1;
        return [bytes.subarray(0, inside), bytes.subarray(inside)];
      },
    },
  ])('reads $case', async ({ chunks }) => {
    const { connection, chromiumWrites } = pipe();
    const first = connection.send('Runtime.evaluate', { expression: 'a' });
    const second = connection.send('Runtime.evaluate', { expression: 'b' });
    const events: unknown[] = [];
    connection.on('Page.loadEventFired.S', (params, sessionId) => events.push([params, sessionId]));
    // The event stands between the two answers, so once `second` has resolved it has been read as
    // well, and `events` can be checked without a further wait.
    const stream =
      framed({ id: 1, result: { result: { type: 'string', value: 'price: 5 €' } } }) +
      framed({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S' }) +
      framed({ id: 2, result: { result: { type: 'string', value: 'ünïcödé' } } });
    chromiumWrites(...chunks(stream));
    await expect(first).resolves.toEqual({ result: { type: 'string', value: 'price: 5 €' } });
    await expect(second).resolves.toEqual({ result: { type: 'string', value: 'ünïcödé' } });
    expect(events).toEqual([[{ timestamp: 1 }, 'S']]);
  });

  it("routes each event by its session: a session's to that session's listeners alone, the browser's to the browser's", async () => {
    const { connection, chromiumWrites } = pipe();
    const seen: string[] = [];
    // Writing down the session shows a leak: an event of S1 that reached this listener would
    // appear as "browser S1".
    const browserLevel = (_: unknown, sessionId?: string) => seen.push(`browser ${sessionId}`);
    const sessionOne = () => seen.push('S1');
    connection.on('Fetch.requestPaused', browserLevel);
    connection.on('Fetch.requestPaused.S1', sessionOne);
    chromiumWrites(
      framed({ method: 'Fetch.requestPaused', params: {}, sessionId: 'S1' }),
      framed({ method: 'Fetch.requestPaused', params: {}, sessionId: 'S2' }),
      framed({ method: 'Fetch.requestPaused', params: {} }),
    );
    await settle();
    connection.off('Fetch.requestPaused', browserLevel).off('Fetch.requestPaused.S1', sessionOne);
    chromiumWrites(
      framed({ method: 'Fetch.requestPaused', params: {}, sessionId: 'S1' }),
      framed({ method: 'Fetch.requestPaused', params: {} }),
    );
    await settle();
    // S2 has no listener, so its event leaves no trace. The second round adds nothing either,
    // because both listeners were taken off before it.
    expect(seen).toEqual(['S1', 'browser undefined']);
  });

  it("rejects a call with Chromium's error, naming the command", async () => {
    const { connection, chromiumWrites } = pipe();
    const closing = connection.send('Target.closeTarget', { targetId: 'T' });
    chromiumWrites(framed({ id: 1, error: { code: -32602, message: 'No target with given id found' } }));
    await expect(closing).rejects.toThrow('Target.closeTarget failed: No target with given id found');
  });

  it('fails a command left unanswered past its bound, with the stack of who sent it, but waits on a navigation', async () => {
    const { connection, chromiumWrites } = pipe(20);
    // The name is what the stack check below looks for. The failure arises later, when this
    // function has long returned, so its frame is there only if the stack was kept at the time of
    // sending.
    function showThePage() {
      return connection.send('Runtime.evaluate', { expression: 'for (;;) {}' }, 'S');
    }
    const evaluating = showThePage();
    const navigating = connection.send('Page.navigate', { url: 'https://example.com/' }, 'S');
    const failure = (await evaluating.catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe(
      "Runtime.evaluate got no answer within 0.02 s: Chromium or the page's renderer is stuck.",
    );
    // The caller must be the first frame under the message, with none of the connection's own
    // frames before it.
    expect(failure.stack).toMatch(/^Error: Runtime\.evaluate got no answer[^\n]*\n\s+at showThePage /);
    // A late answer to it is dropped; the navigation, long past the bound, still gets its own.
    await sleep(100);
    // The late answer comes first on purpose: if it upset the reading of messages, the
    // navigation's answer behind it would be lost.
    chromiumWrites(framed({ id: 1, result: {} }), framed({ id: 2, result: { frameId: 'F' } }));
    await expect(navigating).resolves.toEqual({ frameId: 'F' });
  });

  it('rejects the calls still waiting when Chromium closes the pipe, and every call after', async () => {
    const { connection, messages } = pipe();
    const waiting = [connection.send('Page.enable', undefined, 'S'), connection.send('Runtime.enable', undefined, 'S')];
    messages.end();
    await expect(waiting[0]).rejects.toThrow(
      'Page.enable got no answer: Chromium closed its DevTools pipe: it has ended.',
    );
    await expect(waiting[1]).rejects.toThrow('Runtime.enable got no answer');
    expect(connection.closed).toBe(true);
    // A call after the end rejects instead of waiting for ever, and says "was not sent" where the
    // earlier ones say "got no answer", so a caller can tell whether Chromium may have acted on
    // it.
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(
      'Browser.getVersion was not sent: Chromium closed its DevTools pipe',
    );
  });

  it('close() ends the command stream, fails the calls waiting, and leaves no listener on the streams', async () => {
    const { connection, commands, messages, chromiumWrites } = pipe();
    const listeners = () =>
      ['data', 'end', 'close'].map((event) => [commands.listenerCount(event), messages.listenerCount(event)]);
    // Counted after the connection is made, so its own lasting listeners are included. One
    // listener left behind per call would show as 1000 more.
    const before = listeners();
    // Many calls answered add nothing that stays.
    const calls = Array.from({ length: 1000 }, () => connection.send('Browser.getVersion'));
    chromiumWrites(Array.from({ length: 1000 }, (_, index) => framed({ id: index + 1, result: {} })).join(''));
    await Promise.all(calls);
    expect(listeners()).toEqual(before);

    const waiting = connection.send('Browser.getVersion');
    // Registered before close(), since a listener added after the event would wait for ever.
    const ended = new Promise((resolve) => commands.once('finish', resolve));
    await connection.close();
    await ended;
    await expect(waiting).rejects.toThrow('Browser.getVersion got no answer: the host closed its DevTools pipe.');
    expect(messages.listenerCount('data')).toBe(0);
    expect(messages.listenerCount('end')).toBe(0);
    // Closing a second time is allowed and does nothing that fails.
    await expect(connection.close()).resolves.toBeUndefined();
  });
});
