// Times the app host's start against a bare Chromium opening the same address with the same
// flags: until the site gets the GET for the start address, and until the page's load event.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PHONE_SCREEN } from './app-host';
import type { AppEnd } from './app-host';
import { launchBareChromium } from './chromium/bare-chromium';
import { runsHeadless } from './chromium/launch-chromium';
import type { HostCommandOptions } from './run-app';
import { chromiumFlagsFor, startLocalSite, withUserFlags } from './site/local-site';
import type { RouteHandler } from './site/local-site';
import { START_ADDRESS } from '../app/start-address';

/** Odd, so that the median is the middle round's figure. */
const rounds = 9;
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

export interface StartTimes {
  /** From just before the launch until the site received the GET for the start address. */
  readonly firstRequestMs: number;
  /** From just before the launch until the page's load event (as its report reached the site). */
  readonly loadedMs: number;
}

type AppHostModule = typeof import('./app-host');

interface Launched {
  close(): Promise<void>;
  /** Settles if the app ends by itself. */
  readonly ended?: Promise<AppEnd>;
}

/** One start of the app host, from `appHost`'s `startAppHost`, until its page has loaded; then it is closed. */
export function timeHostStart(options: HostCommandOptions, appHost: AppHostModule): Promise<StartTimes> {
  return timeStart(options, (chromiumFlags) => appHost.startAppHost({ headless: options.headless, chromiumFlags }));
}

/** One start of a bare Chromium opening the start address, until its page has loaded; then it is closed. */
export function timeBareStart(options: HostCommandOptions): Promise<StartTimes> {
  return timeStart(options, (chromiumFlags) => launchBareChromium({ headless: options.headless, windowSize: PHONE_SCREEN, extraFlags: chromiumFlags }, START_ADDRESS));
}

async function timeStart(options: HostCommandOptions, launch: (chromiumFlags: string[]) => Promise<Launched>): Promise<StartTimes> {
  const startAddress = new URL(START_ADDRESS);
  const arrivals = new Map<string, number>();
  const stamped = (path: string, contentType: string, body: string): RouteHandler => (_request, response) => {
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
    const chromiumFlags = withUserFlags(chromiumFlagsFor(site, startAddress), options.chromiumFlags);
    const start = performance.now();
    launched = await launch(chromiumFlags);
    const loaded = site.waitForRequest((request) => request.path === loadedPath, waitMs);
    const ended = launched.ended?.then((end): never => {
      throw end.reason === 'fault' ? end.error : new Error(`The app ended (${end.reason}) before its page had loaded.`);
    });
    await Promise.race(ended ? [loaded, ended] : [loaded]);
    const first = arrivals.get(startAddress.pathname);
    if (first === undefined) {
      throw new Error(`The page loaded without the site serving ${startAddress.href}: check that the start address is mapped to the local site.`);
    }
    return { firstRequestMs: first - start, loadedMs: arrivals.get(loadedPath)! - start };
  } finally {
    await launched?.close();
    await site.close();
  }
}

/**
 * A host round in a process of its own, as the app starts once per process (on a phone too):
 * benchmark-round.ts, built beside the host's bundle by run.sh.
 */
function timeHostStartInOwnProcess(options: HostCommandOptions): Promise<StartTimes> {
  return new Promise((resolve, reject) => {
    const child = fork(join(__dirname, 'benchmark-round.js'), [JSON.stringify(options)], { stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
    let times: StartTimes | undefined;
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('message', (message: StartTimes) => (times = message));
    child.once('error', (error) => reject(new Error(`Could not start a round of the app host: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (times) {
        resolve(times);
      } else {
        reject(new Error(`A round of the app host failed (${signal ?? `exit code ${code}`}): ${stderr.trim() || 'it printed nothing'}`));
      }
    });
  });
}

export async function runBenchmark(options: HostCommandOptions): Promise<void> {
  if (options.screenshot !== undefined || options.runForMs !== undefined) {
    throw new Error('The benchmark runs a fixed number of rounds and takes no --screenshot or --run-for: leave them out.');
  }
  const host: StartTimes[] = [];
  const bare: StartTimes[] = [];
  for (let round = 1; round <= rounds; round++) {
    host.push(await timeHostStartInOwnProcess(options));
    bare.push(await timeBareStart(options));
    process.stderr.write(`\rround ${round} of ${rounds}`);
  }
  process.stderr.write('\n');
  console.log(report(host, bare, runsHeadless(options) ? 'headless' : 'in a window'));
}

function report(host: readonly StartTimes[], bare: readonly StartTimes[], how: string): string {
  const rows = (['firstRequestMs', 'loadedMs'] as const).map((figure) => {
    const [hostMs, bareMs] = [median(host.map((times) => times[figure])), median(bare.map((times) => times[figure]))];
    return [figure === 'firstRequestMs' ? 'first request for the start address' : 'page load event', `${hostMs.toFixed(0)} ms`, `${bareMs.toFixed(0)} ms`, `${(hostMs / bareMs).toFixed(2)}×`];
  });
  const table = [[`median of ${host.length} rounds, ${how}`, 'host', 'bare', 'host/bare'], ...rows];
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  return table.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   ')).join('\n');
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}
