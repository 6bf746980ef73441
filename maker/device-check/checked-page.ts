// The app's page, as the checks ask it: the host's own probes (host/demo/site/probes.js) run in a
// world of their own beside the page's scripts, which see nothing of them, and a tap on the page
// given as the host's tests give it (Input.dispatchMouseEvent), a real gesture.
import type { PageSocket } from './web-view-socket';

/** How long a probe may take: the app answers at once; past this it left the page waiting. */
export const PROBE_BOUND_MS = 10_000;
const WORLD = 'site-app-device-check';

export class CheckedPage {
  constructor(
    readonly socket: PageSocket,
    private readonly probes: string,
  ) {}

  /** A new world of the checks' in the page's main frame, with the probes loaded: its context id. */
  async world(): Promise<number> {
    const { frameTree } = await this.socket.send('Page.getFrameTree');
    const { executionContextId } = await this.socket.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    });
    await this.evaluate(this.probes, executionContextId);
    return executionContextId;
  }

  /** The value of `expression` (awaited), in `contextId` or the page's own world; a throw is an Error. */
  async evaluate<T>(expression: string, contextId?: number): Promise<T> {
    const { result, exceptionDetails } = await this.socket.send('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(`The page's check threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return result.value as T;
  }

  /** A probe's answer (`call` names one of siteAppProbes), or what it threw, or that it did not answer in time. */
  async probe(call: string): Promise<string> {
    const context = await this.world();
    return this.evaluate<string>(
      `Promise.race([Promise.resolve().then(() => siteAppProbes.${call}).catch((error) => \`\${error.name}: \${error.message}\`),
        new Promise((resolve) => setTimeout(resolve, ${PROBE_BOUND_MS}, 'no answer within ${PROBE_BOUND_MS / 1000} s'))])`,
      context,
    );
  }

  /**
   * Taps the page: a cover over the whole page, a link to `href` or else a plain element, takes
   * the tap, goes, and runs `run` (an expression, the probes in reach as siteAppProbes) in the
   * tap's own turn, as a page's click handler would. Resolves with the probe's answer once it has one, or undefined for a link,
   * whose tap leads on.
   */
  async tap(how: { run?: string; href?: string }): Promise<string | undefined> {
    const context = await this.world();
    const [x, y] = await this.evaluate<[number, number]>(
      `(() => {
        const cover = document.createElement(${JSON.stringify(how.href === undefined ? 'div' : 'a')});
        ${how.href === undefined ? '' : `cover.href = ${JSON.stringify(how.href)};`}
        cover.id = 'site-app-check-cover';
        cover.setAttribute('style', 'all: initial; display: block; position: fixed; inset: 0; z-index: 2147483647; opacity: 0');
        cover.addEventListener('click', () => {
          cover.remove();
          ${how.run === undefined ? '' : `Promise.resolve(${how.run}).then((value) => (globalThis.tapAnswer = { value }), (error) => (globalThis.tapAnswer = { value: \`\${error.name}: \${error.message}\` }));`}
        }, { once: true });
        document.documentElement.append(cover);
        return [innerWidth / 2, innerHeight / 2];
      })()`,
      context,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.socket.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
    if (how.run === undefined) return undefined;
    const deadline = Date.now() + PROBE_BOUND_MS;
    for (;;) {
      const answer = await this.evaluate<{ value: string } | undefined>('globalThis.tapAnswer', context);
      if (answer !== undefined) return answer.value;
      if (Date.now() > deadline) {
        await this.evaluate("document.getElementById('site-app-check-cover')?.remove()", context);
        return `no answer within ${PROBE_BOUND_MS / 1000} s`;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Marks the document, so that a new one (the page left, or loaded again) is told from it. */
  async mark(): Promise<void> {
    await this.evaluate("document.documentElement.setAttribute('data-site-app-check', '')");
  }

  /** Waits for a new document at `address` that has loaded; whether one came within `boundMs`. */
  async newDocumentAt(address: string, boundMs = PROBE_BOUND_MS): Promise<boolean> {
    const deadline = Date.now() + boundMs;
    while (Date.now() < deadline) {
      const there = await this.evaluate<boolean>(
        `!document.documentElement.hasAttribute('data-site-app-check') && document.readyState === 'complete' && location.href === ${JSON.stringify(address)}`,
      ).catch(() => false);
      if (there) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }
}
