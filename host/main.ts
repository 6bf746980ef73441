// Runs the app on this machine. `app` (the default) shows the site at the app's start
// address; `demo` serves a small bundled site there first; `benchmark` times the host's
// start against a bare Chromium launch; `audit` reports what of the site the app will refuse.
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startAppHost } from './app-host';
import type { AppHost } from './app-host';

export interface HostCommandOptions {
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly runForMs: number | undefined;
  readonly chromiumFlags: readonly string[];
}

const USAGE = `usage: run.sh [app|demo|benchmark] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...
       run.sh audit [--site URL] [--pages N] [--time-limit 5m] [--out DIR]`;

function parseCommandLine(args: string[]): { command: string; options: HostCommandOptions } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      headless: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      'run-for': { type: 'string' },
      'chromium-flag': { type: 'string', multiple: true, default: [] },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const runFor = values['run-for'];
  if (runFor !== undefined && !(Number(runFor) > 0)) {
    throw new Error(`--run-for takes a time in milliseconds, such as --run-for 5000, not "${runFor}".\n${USAGE}`);
  }
  const [command = 'app', ...rest] = positionals;
  if (rest.length > 0 || !['app', 'demo', 'benchmark'].includes(command)) {
    throw new Error(`Unknown command "${positionals.join(' ')}".\n${USAGE}`);
  }
  return {
    command,
    options: { headless: values.headless, screenshot: values.screenshot, runForMs: runFor === undefined ? undefined : Number(runFor), chromiumFlags: values['chromium-flag'] },
  };
}

/**
 * Starts the app and keeps it until it ends: by the back key on the home screen, its window
 * closed, `--run-for`, or, with `--screenshot`, once the page has loaded and `beforeScreenshot`
 * has run.
 */
export async function runApp(options: HostCommandOptions, beforeScreenshot?: (host: AppHost) => Promise<void>): Promise<void> {
  const host = await startAppHost({ headless: options.headless || options.screenshot !== undefined, chromiumFlags: options.chromiumFlags });
  const page = await host.webViews[0].session;
  const stops: Promise<string>[] = [host.ended.then((end) => (end.reason === 'fault' ? Promise.reject(end.error) : end.reason))];
  if (options.runForMs !== undefined) {
    stops.push(new Promise((resolve) => setTimeout(() => resolve('run-for'), options.runForMs)));
  }
  if (options.screenshot !== undefined) {
    const file = options.screenshot;
    stops.push(
      (async () => {
        const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
        const { result } = await page.send('Runtime.evaluate', { expression: "document.readyState === 'complete' && location.href !== 'about:blank'" });
        if (!result.value) {
          await loaded;
        }
        await beforeScreenshot?.(host);
        const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
        await writeFile(file, Buffer.from(data, 'base64'));
        return `screenshot written to ${file}`;
      })(),
    );
  }
  try {
    console.log(`The app ended: ${await Promise.race(stops)}.`);
  } finally {
    await host.close();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'audit') {
    const { runAudit } = await import('./audit/audit-command');
    return runAudit(process.argv.slice(3));
  }
  const { command, options } = parseCommandLine(process.argv.slice(2));
  if (command === 'app') {
    await runApp(options);
  } else if (command === 'demo') {
    const { runDemo } = await import('./demo/demo');
    await runDemo(options);
  } else {
    const { runBenchmark } = await import('./benchmark');
    await runBenchmark(options);
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
