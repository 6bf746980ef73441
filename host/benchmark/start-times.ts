// Times one start of the app as a user starts it, the whole `./run.sh` process, or of a bare
// Chromium opening the same address with the same flags, started and timed the same way: until
// the site gets the GET for the start address, and until the page's load event.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DeviceProfile } from '../phone/device-profile';
import { launchBareChromium } from '../chromium/bare-chromium';
import { chromiumFlagsFor, runsHeadless, withUserFlags } from '../chromium/chromium-flags';
import { startLocalSite } from '../site/local-site';
import type { RouteHandler } from '../site/local-site';
import { START_ADDRESS } from '../../app/start-address';

const waitMs = 15_000;
const loadedPath = '/loaded';

// The page reports its own load event, so both runs are timed at the same moment of the page's life.
const page = `<!doctype html>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Benchmark</title>
<h1>Start-up benchmark</h1>
<p>This page tells the site when its load event fires.</p>
<script>addEventListener('load', () => fetch('${loadedPath}', { cache: 'no-store' }));</script>`;

/** How both are started: with or without a window, the user's Chromium flags, and the screen (the window's size). */
export interface StartOptions {
  readonly headless: boolean;
  readonly chromiumFlags: readonly string[];
  readonly screen: DeviceProfile;
}

export interface StartTimes {
  /** From just before the process was started until the site received the GET for the start address. */
  readonly firstRequestMs: number;
  /** From just before the process was started until the page's load event (as its report reached the site). */
  readonly loadedMs: number;
}

/** A process started for a round; `close` ends it and waits until it and its folders are gone. */
interface Launched {
  close(): Promise<void>;
  /** Settles if the process ends by itself before the page has loaded. */
  readonly ended: Promise<string>;
}

/** One start of the app as a user types it, `./run.sh` with the command's options, until its page has loaded. */
export function timeHostStart(options: StartOptions): Promise<StartTimes> {
  return timeStart(options, (chromiumFlags) => {
    const args = [
      `--screen=${options.screen.name}`,
      ...(options.headless ? ['--headless'] : []),
      ...chromiumFlags.map((flag) => `--chromium-flag=${flag}`),
    ];
    const child = spawn(join(projectFolder(), 'run.sh'), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4_000)));
    const exited = new Promise<string>((resolve) =>
      child.once('exit', (code, signal) =>
        resolve(`${signal ?? `exit code ${code}`}: ${stderr.trim() || 'it printed nothing'}`),
      ),
    );
    return {
      ended: exited.then((how) => Promise.reject(new Error(`./run.sh ended before its page had loaded (${how})`))),
      close: async () => {
        // run.sh hands over to the host, which ends the app on SIGTERM and clears its folder.
        child.kill('SIGTERM');
        await exited;
      },
    };
  });
}

/** One start of a bare Chromium opening the start address with the same flags, until its page has loaded. */
export function timeBareStart(options: StartOptions): Promise<StartTimes> {
  return timeStart(options, (chromiumFlags) => {
    const bare = launchBareChromium(
      { headless: runsHeadless(options), windowSize: options.screen.screen, extraFlags: chromiumFlags },
      START_ADDRESS,
    );
    return { ended: new Promise<never>(() => {}), close: async () => (await bare).close() };
  });
}

/** The folder run.sh is in: the benchmark runs from the host's build inside it. */
function projectFolder(): string {
  let folder = __dirname;
  while (!existsSync(join(folder, 'run.sh'))) {
    const parent = dirname(folder);
    if (parent === folder) {
      throw new Error(`The benchmark could not find run.sh above ${__dirname}: run it as ./run.sh benchmark.`);
    }
    folder = parent;
  }
  return folder;
}

/** Times one process from just before it is started; the site it loads is this machine's, under the start address. */
async function timeStart(options: StartOptions, launch: (chromiumFlags: string[]) => Launched): Promise<StartTimes> {
  const startAddress = new URL(START_ADDRESS);
  const arrivals = new Map<string, number>();
  const stamped =
    (path: string, contentType: string, body: string): RouteHandler =>
    (_request, response) => {
      arrivals.set(path, performance.now());
      response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
      response.end(body);
    };
  const site = await startLocalSite({
    hostName: startAddress.hostname,
    routes: {
      [startAddress.pathname]: stamped(startAddress.pathname, 'text/html; charset=utf-8', page),
      [loadedPath]: stamped(loadedPath, 'text/plain; charset=utf-8', ''),
    },
  });
  let launched: Launched | undefined;
  try {
    const start = performance.now();
    launched = launch(withUserFlags(chromiumFlagsFor(site, startAddress), options.chromiumFlags));
    await Promise.race([site.waitForRequest((request) => request.path === loadedPath, waitMs), launched.ended]);
    const first = arrivals.get(startAddress.pathname);
    if (first === undefined) {
      throw new Error(
        `The page loaded without the site serving ${startAddress.href}: check that the start address is mapped to the local site.`,
      );
    }
    return { firstRequestMs: first - start, loadedMs: arrivals.get(loadedPath)! - start };
  } finally {
    await launched?.close();
    await site.close();
  }
}
