/*
 * Checks the order in which a `PageCommandQueue` lets requests through to a page. Plain requests
 * go out in program order without waiting for answers; a navigation waits until everything before
 * it is answered, and what follows waits behind it. The fake page leaves each request unanswered
 * until a test calls `answer`, so each step can be observed. After the first failure the queue
 * reports once and sends nothing more.
 */
import { describe, expect, it } from 'vitest';
import { PageCommandQueue } from '../../host/webkit/page-command-queue';

/** A page that records what reaches it and answers only when told. */
function fakePage() {
  const sent: string[] = [];
  const unanswered = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const send = (name: string) => {
    sent.push(name);
    // Pending requests are kept by name, so a name must not be sent again while its first use is
    // unanswered.
    return new Promise<void>((resolve, reject) => unanswered.set(name, { resolve, reject }));
  };
  const answer = async (name: string, error?: Error) => {
    const pending = unanswered.get(name)!;
    unanswered.delete(name);
    if (error) pending.reject(error);
    else pending.resolve();
    // Lets the queue react to the answer, so a test can look at `sent` as soon as `answer`
    // resolves.
    await settled();
  };
  return { sent, send, answer };
}

type Page = ReturnType<typeof fakePage>;

/** Lets every promise callback that is ready run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function opened() {
  let open!: (page: Page) => void;
  let refuse!: (error: Error) => void;
  // A promise's executor runs at once, so both functions are assigned before `opened` returns.
  const promise = new Promise<Page>((resolve, reject) => ((open = resolve), (refuse = reject)));
  return { promise, open, refuse };
}

function requestsOn() {
  const failures: string[] = [];
  const page = fakePage();
  const opening = opened();
  // The queue gets a promise of the page, so requests can be made before there is one.
  const requests = new PageCommandQueue(opening.promise, (error) => failures.push(error.message));
  const send = (name: string) => requests.send((p) => p.send(name));
  const navigate = (name: string) => requests.navigate((p) => p.send(name));
  return { page, opening, requests, failures, send, navigate };
}

describe('the requests of a web view to its page', () => {
  it('are sent in program order once the page is open, without waiting for answers', async () => {
    const { page, opening, send, failures } = requestsOn();
    send('a');
    send('b');
    expect(page.sent).toEqual([]);

    opening.open(page);
    await settled();
    expect(page.sent).toEqual(['a', 'b']);
    // With the page open, a request goes at once, in the caller's turn.
    send('c');
    expect(page.sent).toEqual(['a', 'b', 'c']);
    // `b` is answered while `a` is still pending: answers may come in any order without counting
    // as a failure.
    await page.answer('b');
    expect(failures).toEqual([]);
  });

  it('send a navigation only once every earlier request is answered, and hold later ones behind it', async () => {
    const { page, opening, send, navigate } = requestsOn();
    opening.open(page);
    await settled();
    send('a');
    send('b');
    navigate('navigate');
    send('after');
    // `after` is a plain request, yet it stays back, since sending it now would put it ahead of
    // the navigation.
    expect(page.sent).toEqual(['a', 'b']);

    await page.answer('b');
    // One answer of two is not enough; the navigation goes only once `a` is answered as well.
    expect(page.sent).toEqual(['a', 'b']);
    await page.answer('a');
    // `after` follows as soon as the navigation is sent, without waiting for the navigation's
    // answer.
    expect(page.sent).toEqual(['a', 'b', 'navigate', 'after']);

    // A navigation with nothing unanswered before it goes at once; one after it waits for it.
    await page.answer('navigate');
    await page.answer('after');
    navigate('second');
    navigate('third');
    // The first four entries belong to the steps above. `third` is itself a navigation, so it
    // needs the answer to `second`, not just its sending.
    expect(page.sent.slice(4)).toEqual(['second']);
    await page.answer('second');
    expect(page.sent.slice(4)).toEqual(['second', 'third']);
  });

  it('give the page once every earlier request has been sent, and the failure if one failed', async () => {
    const { page, opening, requests, send, navigate } = requestsOn();
    send('a');
    navigate('navigate');
    // Asked for before the page opens, and covers just the two requests made so far.
    const sent = requests.sent();
    let given: unknown;
    void sent.then((p) => (given = p));
    opening.open(page);
    await settled();
    // The page is open and `a` has been sent, but the navigation is still held by the missing
    // answer to `a`, so not every earlier request is out.
    expect(given).toBeUndefined();
    await page.answer('a');
    expect(page.sent).toEqual(['a', 'navigate']);
    expect(given).toBe(page);

    // Nothing is held back at this point, so this resolves with the page even though the
    // navigation is unanswered and fails below.
    const waiting = requests.sent();
    navigate('second');
    // This one stands behind `second`, which waits for the first navigation's answer and so is
    // never sent. The `catch` is attached at once so that the rejection is handled when it comes.
    const behind = requests.sent().catch((error: Error) => error.message);
    await page.answer('navigate', new Error('gone wrong'));
    await expect(waiting).resolves.toBe(page);
    expect(await behind).toBe('gone wrong');
    // The failure is kept: asking again later rejects with the same error.
    await expect(requests.sent()).rejects.toThrow('gone wrong');
  });

  it.each([
    [
      'the page never opened',
      async ({ opening }: ReturnType<typeof requestsOn>) => opening.refuse(new Error('no page')),
    ],
    [
      'two answers failed',
      async ({ opening, page }: ReturnType<typeof requestsOn>) => {
        opening.open(page);
        await settled();
        // The first failure is the one reported; the second answer fails with another message,
        // which must not show up in `failures`.
        await page.answer('a', new Error('no page'));
        await page.answer('b', new Error('again'));
      },
    ],
  ])('report one failure when %s, and send nothing more', async (_case, failing) => {
    const requests = requestsOn();
    requests.send('a');
    requests.send('b');
    requests.navigate('navigate');
    await failing(requests);
    await settled();
    requests.send('later');
    // Both cases end with the same single message, whether the page failed to open or an answer
    // failed.
    expect(requests.failures).toEqual(['no page']);
    expect(requests.page.sent).not.toContain('later');
    expect(requests.page.sent).not.toContain('navigate');
  });

  it('report a request that throws before sending as its failure', async () => {
    const { page, opening, requests, failures, send } = requestsOn();
    opening.open(page);
    await settled();
    // The throw happens inside the queue's call of the request, before any promise exists, and
    // must not escape to the caller of `send`.
    requests.send(() => {
      throw new Error('bad request');
    });
    send('later');
    expect(failures).toEqual(['bad request']);
    // `later` was requested after the throw and is dropped, so the page has received nothing.
    expect(page.sent).toEqual([]);
  });
});
