// The host's command line: `run.sh [app|demo|benchmark|audit] [options]`. `app` (the default)
// shows the site at the app's start address; `demo` serves a small bundled site there first;
// `benchmark` times the host's start against a bare Chromium launch; `audit` reports what of the
// site the app will refuse.
import { accessSync, constants, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumStartedByRunSh } from './chromium/chromium-process';
import { endChromium } from './chromium/launch-chromium';
import type { HostCommandOptions, RunEnd } from './run-app';

const USAGE = `usage: run.sh [app|demo|benchmark] [--site URL] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...
       run.sh audit [--site URL] [--pages N] [--time-limit 5m] [--out DIR]`;
const COMMANDS = ['app', 'demo', 'benchmark'] as const;
const MAX_RUN_FOR_MS = 24 * 60 * 60 * 1000;

function parseCommandLine(args: readonly string[]): { command: (typeof COMMANDS)[number]; options: HostCommandOptions } | 'help' {
  // A Chromium flag starts with dashes, which parseArgs would take for an option of ours.
  const joined: string[] = [];
  for (let index = 0; index < args.length; index++) {
    joined.push(args[index] === '--chromium-flag' && index + 1 < args.length ? `--chromium-flag=${args[++index]}` : args[index]!);
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: joined,
      allowPositionals: true,
      options: {
        headless: { type: 'boolean', default: false },
        screenshot: { type: 'string' },
        'run-for': { type: 'string' },
        'chromium-flag': { type: 'string', multiple: true, default: [] },
        site: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new Error(`${(error as Error).message.split(/\.\s|\n/)[0]}.\n${USAGE}`, { cause: error });
  }
  const { values, positionals } = parsed;
  if (values.help) {
    return 'help';
  }
  const [command = 'app', ...rest] = positionals;
  const known = COMMANDS.find((name) => name === command);
  if (rest.length > 0 || !known) {
    throw new Error(`Unknown command "${positionals.join(' ')}".\n${USAGE}`);
  }
  const runFor = values['run-for'];
  if (runFor !== undefined && !(/^\d+$/.test(runFor) && Number(runFor) >= 1 && Number(runFor) <= MAX_RUN_FOR_MS)) {
    throw new Error(`--run-for takes a whole number of milliseconds from 1 to ${MAX_RUN_FOR_MS} (24 h), such as --run-for 5000, not "${runFor}".`);
  }
  if (values.screenshot !== undefined) {
    checkScreenshotFile(values.screenshot);
  }
  if (values.site !== undefined && known !== 'app') {
    throw new Error(`--site shows your development server in the app: it goes with the app command only, not "${known}".\n${USAGE}`);
  }
  return {
    command: known,
    options: {
      headless: values.headless,
      screenshot: values.screenshot,
      runForMs: runFor === undefined ? undefined : Number(runFor),
      chromiumFlags: values['chromium-flag'],
      site: values.site,
    },
  };
}

/** Before anything starts: a screenshot that cannot be written would only fail once the page is up. */
function checkScreenshotFile(file: string): void {
  const folder = dirname(resolve(file));
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--screenshot ${file}: the folder ${folder} does not exist; make it first, or name a file in a folder that does.`);
  }
  if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--screenshot ${file} is a folder: name the PNG file to write.`);
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new Error(`--screenshot ${file}: the folder ${folder} cannot be written to; name a file in a folder you may write.`);
  }
}

/** The line that says how the run ended, and the exit code: 0 only for an ending the user chose. */
function told(end: RunEnd): { line: string; exitCode: number } {
  switch (end.reason) {
    case 'back':
      return { line: 'The app ended: the back key was pressed on the home screen.', exitCode: 0 };
    case 'window-closed':
      return { line: 'The app ended: its window was closed.', exitCode: 0 };
    case 'run-for':
      return { line: `The app ended: --run-for ${end.ms} ms ran out.`, exitCode: 0 };
    case 'screenshot':
      return { line: `The app ended: screenshot written to ${end.file}.`, exitCode: 0 };
    case 'signal':
      return { line: `The app ended: the host was sent ${end.signal}.`, exitCode: 128 + osConstants.signals[end.signal] };
    case 'chromium-ended': {
      const { code, signal } = end.exit;
      const how = signal ? `killed by ${signal}` : code === 0 ? 'it quit with its window still open' : `exit code ${code}`;
      return { line: `The app ended because Chromium ended unexpectedly (${how}).`, exitCode: 1 };
    }
    case 'fault':
      return { line: `The app ended on a fault of the host: ${end.error.message}`, exitCode: 1 };
  }
}

// Taken first thing: left to run, it would outlive a command that does not use it.
const startedChromium = chromiumStartedByRunSh();

async function main(): Promise<{ line: string; exitCode: number } | undefined> {
  try {
    return await runCommand();
  } finally {
    // Ended by the app when taken; ending it again does nothing.
    if (startedChromium) await endChromium(startedChromium);
  }
}

async function runCommand(): Promise<{ line: string; exitCode: number } | undefined> {
  if (process.argv[2] === 'audit') {
    const { runAudit } = await import('./audit/audit-command');
    return runAudit(process.argv.slice(3));
  }
  const commandLine = parseCommandLine(process.argv.slice(2));
  if (commandLine === 'help') {
    return { line: USAGE, exitCode: 0 };
  }
  const { command } = commandLine;
  const options = { ...commandLine.options, startedChromium };
  if (command === 'benchmark') {
    const { runBenchmark } = await import('./benchmark');
    await runBenchmark(options);
    return undefined;
  }
  const run =
    command === 'demo'
      ? (await import('./demo/demo')).runDemo(options)
      : options.site === undefined
        ? (await import('./run-app')).runApp(options)
        : (await import('./site/site-proxy')).showSite(options.site, options, (await import('./run-app')).runApp);
  return told(await run);
}

main().then(
  (outcome) => {
    if (outcome) {
      (outcome.exitCode === 0 ? console.log : console.error)(outcome.line);
    }
    process.exit(outcome?.exitCode ?? 0);
  },
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
