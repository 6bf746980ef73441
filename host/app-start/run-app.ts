// Runs the app on this machine until it ends, by itself or as the command asked, and tells how.
import { writeFile } from 'node:fs/promises';
import { START_ADDRESS } from '../../app/start-address';
import { checkStartAddress } from '../../project/check-values';
import { startAppHost } from './app-host';
import type { AppEnd, AppHost, AppHostOptions } from './app-host';
import type { ChromiumProcess } from '../chromium/chromium-process';
import type { CdpSession } from '../cdp/cdp-session';
import type { DeviceProfile } from '../phone/device-profile';
import { PageActivity } from '../webkit/page-settled';
import { ENDING_SIGNALS } from '../command-line/command-line';

export interface RunAppOptions {
  readonly headless: boolean;
  /** The picture to write once the page has settled, an absolute path. */
  readonly screenshot: string | undefined;
  readonly runForMs: number | undefined;
  readonly chromiumFlags: readonly string[];
  /** A Chromium that run.sh started for this run: taken if its flags are the app's. */
  readonly startedChromium?: ChromiumProcess;
  /** The page shown when the app first loads its start address, in its place (a preview's of a page of the site). */
  readonly startsAt?: string;
  /** The screen the app is shown on (else the Pixel 7's). */
  readonly screen?: DeviceProfile;
  readonly onLocalAddressRefused?: AppHostOptions['onLocalAddressRefused'];
}

/** How a run ended: the app by itself, `--run-for`, `--screenshot`, or a signal to the host. */
export type RunEnd =
  | AppEnd
  | { readonly reason: 'run-for'; readonly ms: number }
  | { readonly reason: 'screenshot'; readonly file: string }
  | { readonly reason: 'no-screenshot'; readonly why: string }
  | { readonly reason: 'signal'; readonly signal: NodeJS.Signals };

const NO_DISPLAY_NOTE =
  'No display here, so the app runs headless: Ctrl-C ends it; --screenshot FILE writes a picture of the screen and ends it.';

/**
 * Starts the app and keeps it until it ends: by the back key on the home screen, its window
 * closed, Chromium's end, `--run-for`, a signal, a fault of the host, or, with `--screenshot`,
 * once the page has loaded and `beforeScreenshot` has run. Whatever ends it first is the ending;
 * Chromium and its folder are gone when this returns.
 */
export async function runApp(
  options: RunAppOptions,
  beforeScreenshot?: (host: AppHost) => Promise<void>,
): Promise<RunEnd> {
  checkStartAddress(START_ADDRESS);
  let end!: (how: RunEnd) => void;
  const ended = new Promise<RunEnd>((resolve) => (end = resolve));
  const onSignal = (signal: NodeJS.Signals) => end({ reason: 'signal', signal });
  // Faults in event listeners and in calls alike end the app here, once.
  const onFault = (error: unknown) =>
    end({ reason: 'fault', error: error instanceof Error ? error : new Error(String(error)) });
  for (const signal of ENDING_SIGNALS) process.on(signal, onSignal);
  process.on('uncaughtException', onFault).on('unhandledRejection', onFault);
  let timer: NodeJS.Timeout | undefined;
  let host: AppHost | undefined;
  try {
    // A signal during start-up ends the app once the start has finished.
    host = await startAppHost({
      headless: options.headless || options.screenshot !== undefined,
      chromiumFlags: options.chromiumFlags,
      startedChromium: options.startedChromium,
      startsAt: options.startsAt,
      screen: options.screen,
      onLocalAddressRefused: options.onLocalAddressRefused,
    });
    void host.ended.then(end);
    if (host.chromium.headless && !options.headless && options.screenshot === undefined) {
      console.error(NO_DISPLAY_NOTE);
    }
    if (options.runForMs !== undefined) {
      const ms = options.runForMs;
      timer = setTimeout(() => end({ reason: 'run-for', ms }), ms);
    }
    if (options.screenshot !== undefined) {
      const file = options.screenshot;
      takeScreenshot(host, file, beforeScreenshot).then(
        (why) => end(why === undefined ? { reason: 'screenshot', file } : { reason: 'no-screenshot', why }),
        onFault,
      );
    }
    return await ended;
  } finally {
    clearTimeout(timer);
    await host?.close();
    for (const signal of ENDING_SIGNALS) process.off(signal, onSignal);
    process.off('uncaughtException', onFault).off('unhandledRejection', onFault);
  }
}

/** How long a page is given to settle for `--screenshot`: its picture is taken then, settled or not. */
const SCREENSHOT_SETTLE_MS = 15_000;

/**
 * How long a picture is tried for anew, once the page has settled or its time is up. Chromium never answers for a
 * picture whose document goes while it is taken, and fails one that it cannot finish: each new document, and each
 * failure, gets a picture of its own, the first answered taken. A picture of a document that stays is waited for as
 * any command is, however slow the machine.
 */
const CAPTURE_MS = 5_000;

/**
 * Writes a PNG of the screen once the page has settled (or its time is up) and `beforeScreenshot` has run; or says why
 * none could be taken.
 */
async function takeScreenshot(
  host: AppHost,
  file: string,
  beforeScreenshot?: (host: AppHost) => Promise<void>,
): Promise<string | undefined> {
  const page = await host.webViews[0].session;
  const settling = await (await PageActivity.watch(page)).settled(Date.now() + SCREENSHOT_SETTLE_MS);
  if (!settling.settled) {
    console.error(
      `The page had not settled after ${SCREENSHOT_SETTLE_MS / 1000} s (${settling.still}): the screenshot shows it as it was then.`,
    );
  }
  await beforeScreenshot?.(host);
  const picture = await pictureOf(host, page);
  if (typeof picture === 'string') {
    return picture;
  }
  await writeFile(file, picture);
  return undefined;
}

/** The screen's picture, or why none could be taken. */
function pictureOf(host: AppHost, page: CdpSession): Promise<Buffer | string> {
  return new Promise((resolve) => {
    const deadline = Date.now() + CAPTURE_MS;
    let done = false;
    const finish = (outcome: Buffer | string) => {
      done = true;
      resolve(outcome);
    };
    const giveUp = (failure: string) =>
      finish(
        `no picture of the page could be taken within ${CAPTURE_MS / 1000} s, as its document kept going (${failure})`,
      );
    const attempt = () => {
      if (done) return;
      host.phone.screenshot(page).then(finish, (error: Error) => {
        const failure = `Chromium answered: ${error.message}`;
        if (Date.now() < deadline) attempt();
        else giveUp(failure);
      });
    };
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || done) return;
      if (Date.now() < deadline) attempt();
      else giveUp('Chromium did not answer');
    });
    attempt();
  });
}
