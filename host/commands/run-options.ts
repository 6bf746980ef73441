// The options of the commands that run the app on this machine's Chromium (app, demo, benchmark),
// each of which takes its own of them, and their words in those commands' help.
import { mistakeWithUsage, outputPlace, readCommandLine, usageLine } from '../command-line/command-line';
import type { RunAppOptions } from '../app-start/run-app';
import { SCREENS, screenNamed } from '../phone/device-profile';
import { developmentServer } from '../site/development-server';

/** The words for --screen in a command's help. */
export const SCREEN_OPTION_HELP = `  --screen NAME         the phone or tablet to show the app on: ${[...SCREENS.keys()].join(', ')}
                        (pixel-7 unless given)`;

export const WINDOW_OPTIONS_HELP = `${SCREEN_OPTION_HELP}
  --headless            no window (with no display here, it runs headless anyway)
  --screenshot FILE     writes a PNG of the screen, bars included, once the page is shown, then quits
  --run-for MS          quits after MS milliseconds
  --chromium-flag FLAG  passed to Chromium as it is; give it once for each flag
A relative FILE is taken from the folder you typed the command in. Ctrl-C quits; in the window,
F2 stands for the phone's back key.`;

const MAX_RUN_FOR_MS = 24 * 60 * 60 * 1000;

const RUN_OPTIONS = {
  site: { type: 'string' },
  screen: { type: 'string' },
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  'run-for': { type: 'string' },
  'chromium-flag': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

export type RunOptionName = Exclude<keyof typeof RUN_OPTIONS, 'help'>;

/** What a command line asks of a run of the app; what a command does not take is left unset. */
export interface RunOptions extends Omit<RunAppOptions, 'startedChromium' | 'onLocalAddressRefused'> {
  /** A development server on this machine to show under the start address. */
  readonly site: string | undefined;
}

/**
 * The options named in `names` (and `--help`) read from `args`, or 'help'; any other is a mistake,
 * told with the usage line of `help`.
 */
export function parseRunOptions(
  help: string,
  args: readonly string[],
  names: readonly RunOptionName[],
): RunOptions | 'help' {
  // A Chromium flag starts with dashes, which parseArgs would take for an option of ours.
  const joined: string[] = [];
  for (let index = 0; index < args.length; index++) {
    joined.push(
      args[index] === '--chromium-flag' && index + 1 < args.length ? `--chromium-flag=${args[++index]}` : args[index]!,
    );
  }
  const options = Object.fromEntries(
    Object.entries(RUN_OPTIONS).filter(([name]) => name === 'help' || (names as readonly string[]).includes(name)),
  ) as typeof RUN_OPTIONS;
  const usage = usageLine(help);
  const { values } = readCommandLine(usage, { args: joined, options });
  if (values.help) {
    return 'help';
  }
  const runFor = values['run-for'];
  if (runFor !== undefined && !(/^\d+$/.test(runFor) && Number(runFor) >= 1 && Number(runFor) <= MAX_RUN_FOR_MS)) {
    throw new Error(
      `--run-for takes a whole number of milliseconds from 1 to ${MAX_RUN_FOR_MS} (24 h), such as --run-for 5000, not "${runFor}".\n${usage}`,
    );
  }
  try {
    // The server's address is read again where it is shown; checked here, before anything starts.
    if (values.site !== undefined) developmentServer(values.site);
    return {
      headless: values.headless ?? false,
      screenshot: values.screenshot === undefined ? undefined : outputPlace('--screenshot', values.screenshot, 'file'),
      runForMs: runFor === undefined ? undefined : Number(runFor),
      chromiumFlags: values['chromium-flag'] ?? [],
      site: values.site,
      screen: values.screen === undefined ? undefined : screenNamed(values.screen),
    };
  } catch (error) {
    throw mistakeWithUsage(error, usage);
  }
}
