// The host's command line: `run.sh [app|demo|benchmark|audit] [options]`. `app` (the default)
// shows the site at the app's start address; `demo` serves a small bundled site there first;
// `benchmark` times the host's start against a bare Chromium launch; `audit` reports what of the
// site the app will refuse. run.sh runs `init`, `build` and `test` itself.
import { constants as osConstants } from 'node:os';
import { chromiumStartedByRunSh } from './chromium/chromium-process';
import { endChromium } from './chromium/launch-chromium';
import { APP_HELP, BENCHMARK_HELP, DEMO_HELP, RUN_SH_HELP, usageLine } from './command-help';
import { checkOutputPlace, pathFromCaller, readCommandLine } from './command-line';
import type { HostCommandOptions, RunEnd } from './app-start/run-app';

const MAX_RUN_FOR_MS = 24 * 60 * 60 * 1000;

const HOST_OPTIONS = {
  site: { type: 'string' },
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  'run-for': { type: 'string' },
  'chromium-flag': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

const HOST_COMMANDS = {
  app: { help: APP_HELP, options: Object.keys(HOST_OPTIONS) },
  demo: { help: DEMO_HELP, options: ['headless', 'screenshot', 'run-for', 'chromium-flag', 'help'] },
  benchmark: { help: BENCHMARK_HELP, options: ['headless', 'chromium-flag', 'help'] },
} as const;
type HostCommand = keyof typeof HOST_COMMANDS;

/** What the command line asks: a host command and its options, or a help text to print. */
type CommandLine = { readonly command: HostCommand; readonly options: HostCommandOptions } | { readonly help: string };

function parseHostCommand(command: HostCommand | undefined, args: readonly string[]): CommandLine {
  const { help, options: names } = HOST_COMMANDS[command ?? 'app'];
  // A Chromium flag starts with dashes, which parseArgs would take for an option of ours.
  const joined: string[] = [];
  for (let index = 0; index < args.length; index++) {
    joined.push(
      args[index] === '--chromium-flag' && index + 1 < args.length ? `--chromium-flag=${args[++index]}` : args[index]!,
    );
  }
  // Each command's own options; the others are no option of it.
  const options = Object.fromEntries(
    Object.entries(HOST_OPTIONS).filter(([name]) => (names as readonly string[]).includes(name)),
  ) as typeof HOST_OPTIONS;
  const { values } = readCommandLine(usageLine(help), { args: joined, options });
  if (values.help) {
    return { help: command === undefined ? RUN_SH_HELP : help };
  }
  const runFor = values['run-for'];
  if (runFor !== undefined && !(/^\d+$/.test(runFor) && Number(runFor) >= 1 && Number(runFor) <= MAX_RUN_FOR_MS)) {
    throw new Error(
      `--run-for takes a whole number of milliseconds from 1 to ${MAX_RUN_FOR_MS} (24 h), such as --run-for 5000, not "${runFor}".`,
    );
  }
  const screenshot = values.screenshot === undefined ? undefined : pathFromCaller(values.screenshot);
  if (screenshot !== undefined) {
    checkOutputPlace('--screenshot', values.screenshot!, screenshot, 'file');
  }
  return {
    command: command ?? 'app',
    options: {
      headless: values.headless ?? false,
      screenshot,
      runForMs: runFor === undefined ? undefined : Number(runFor),
      chromiumFlags: values['chromium-flag'] ?? [],
      site: values.site,
    },
  };
}

/** The command, first on the line (`app` when the line starts with an option), and what follows it. */
function parseCommandLine(
  args: readonly string[],
): CommandLine | { readonly command: 'audit'; readonly args: string[] } {
  const [first, ...rest] = args;
  if (first === undefined || first.startsWith('-')) {
    return parseHostCommand(undefined, args);
  }
  if (first === 'audit') {
    return { command: 'audit', args: rest };
  }
  if (Object.hasOwn(HOST_COMMANDS, first)) {
    return parseHostCommand(first as HostCommand, rest);
  }
  throw new Error(`There is no command "${first}": ./run.sh --help lists them.\n${usageLine(RUN_SH_HELP)}`);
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
      return {
        line: `The app ended: the host was sent ${end.signal}.`,
        exitCode: 128 + osConstants.signals[end.signal],
      };
    case 'chromium-ended': {
      const { code, signal } = end.exit;
      const how = signal
        ? `killed by ${signal}`
        : code === 0
          ? 'it quit with its window still open'
          : `exit code ${code}`;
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
  const commandLine = parseCommandLine(process.argv.slice(2));
  if ('help' in commandLine) {
    return { line: commandLine.help, exitCode: 0 };
  }
  if (commandLine.command === 'audit') {
    const { runAudit } = await import('./audit/audit-command');
    return runAudit(commandLine.args);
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
        ? (await import('./app-start/run-app')).runApp(options)
        : (await import('./site/site-proxy')).showSite(
            options.site,
            options,
            (await import('./app-start/run-app')).runApp,
          );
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
