// Starts the real app on Chromium against a site served from this machine under its start address.
import { afterEach, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { chromiumFlagsFor, withUserFlags } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import type { LocalSite, LocalSiteOptions } from '../../host/site/local-site';
import { START_ADDRESS } from '../../app/start-address';
import type { AppHost } from '../../host/app-start/app-host';
import type { CdpSession } from '../../host/cdp/cdp-session';
import { evaluatedValue } from '../../host/cdp/evaluation';
import { sleep } from '../../host/waiting/waiting';

type Running = Awaited<ReturnType<typeof startAppOnChromium>>;

export async function startAppOnChromium(
  routes: LocalSiteOptions['routes'],
  options: { headless?: boolean; chromiumFlags?: string[] } = {},
) {
  const startAddress = new URL(START_ADDRESS);
  const site = await startLocalSite({ hostName: startAddress.hostname, routes });
  return startAppShowing(
    site,
    withUserFlags(chromiumFlagsFor(site, startAddress), options.chromiumFlags ?? []),
    options.headless ?? true,
  );
}

/**
 * Starts the app with `chromiumFlags`, which send its start address to `site`. Closing it closes
 * the site too, and fails if the host ended with a fault meanwhile, whatever the page saw. A
 * start that fails closes what it had started.
 */
export async function startAppShowing(site: LocalSite, chromiumFlags: string[], headless = true) {
  let host: AppHost | undefined;
  let page: CdpSession;
  try {
    vi.resetModules();
    const { startAppHost } = await import('../../host/app-start/app-host');
    host = await startAppHost({ headless, chromiumFlags });
    page = await host.webViews[0]!.session;
  } catch (error) {
    await host?.close();
    await site.close();
    throw error;
  }
  const started = host;
  let fault: Error | undefined;
  void started.ended.then((end) => {
    if (end.reason === 'fault') {
      fault = end.error;
    }
  });

  /** Runs `expression` in the page as its own script would, without a user gesture. */
  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    return evaluatedValue(answer, (thrown) => `The page's script failed: ${thrown}`) as T;
  };

  const close = async () => {
    try {
      await started.close();
    } finally {
      await site.close();
    }
    if (fault) {
      throw new Error(`The host ended with a fault during the test: ${fault.message}`, { cause: fault });
    }
  };
  return { site, host: started, page, evaluate, startAddress: new URL(START_ADDRESS), close };
}

/** Starts the app for each test of a file, and closes it after the test, failing the test on a fault of the host's. */
export function startsAppForEachTest(): typeof startAppOnChromium {
  let running: Running | undefined;
  afterEach(async () => {
    const closing = running;
    running = undefined;
    await closing?.close();
  });
  return async (...args) => (running = await startAppOnChromium(...args));
}

export const html = (body: string) => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><meta charset="utf-8"><title>site</title>${body}`,
});

/** Waits until `expression` is true in the page. */
export async function until(app: Running, expression: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await app.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > deadline) {
      throw new Error(`The page never got to ${expression} within ${timeoutMs} ms.`);
    }
    await sleep(50);
  }
}

/** Waits until `check` holds on the host's side. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`Never saw ${what} within ${timeoutMs} ms.`);
    }
    await sleep(20);
  }
}

/** Chromium's pages, as `session` is told of them: a window the app refuses is one more. */
export async function pageTargets(session: CdpSession): Promise<Protocol.Target.TargetInfo[]> {
  return (await session.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page');
}

/** What the host printed on the terminal as handed to the phone, with `log` spying on console.log. */
export function handedToThePhone(log: MockInstance<typeof console.log>): string[] {
  return log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Handed to the phone'));
}

/** Clicks the middle of the element, as a user's tap would: a real gesture. */
export async function tap(app: Running, selector: string): Promise<void> {
  const [x, y] = await app.evaluate<[number, number]>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** Presses a key on the window, as the user would. */
export async function pressKey(app: Running, key: string, windowsVirtualKeyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp'] as const) {
    await app.page.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode });
  }
}
