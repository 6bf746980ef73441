// `./run.sh demo`: the app showing the bundled demo site under its start address; with
// --screenshot, once the probes that need no tap have answered.
import type { AppHost } from '../app-start/app-host';
import { runApp } from '../app-start/run-app';
import type { ChromiumProcess } from '../chromium/chromium-process';
import { runProbesWithoutClick, startDemoSite } from '../demo/demo';
import type { CommandOutcome, HostCommand } from './host-command';
import { parseRunOptions, WINDOW_OPTIONS_HELP } from './run-options';
import type { RunOptions } from './run-options';
import { outcomeOfRun } from './run-outcome';

export const DEMO_HELP = `Usage: ./run.sh demo [--screen NAME] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...

Serves a small bundled site under the start address, from this machine, with a button for each
thing a page can ask of the app and the answer it got beside it. With --screenshot it first runs
the probes that need no tap.
${WINDOW_OPTIONS_HELP}`;

/**
 * `site` is not among the names, so `--site` is refused: the demo shows its own site.
 */
function parseDemoCommand(args: readonly string[]): RunOptions | 'help' {
  return parseRunOptions(DEMO_HELP, args, ['screen', 'headless', 'screenshot', 'run-for', 'chromium-flag']);
}

async function runDemoCommand(
  options: RunOptions,
  startedChromium: ChromiumProcess | undefined,
): Promise<CommandOutcome> {
  // Started before the app, because the run needs the flags this returns, and outside the `try`,
  // because there is no site to close if it fails.
  const { site, chromiumFlags } = await startDemoSite(options.chromiumFlags);
  try {
    const showAnswers = async (host: AppHost) => {
      await runProbesWithoutClick(host);
    };
    // `chromiumFlags` comes after the spread so that it replaces the flags as typed. The probes
    // are handed over only with `--screenshot`; otherwise the page is left to the user's taps.
    const end = await runApp(
      { ...options, chromiumFlags, startedChromium },
      options.screenshot === undefined ? undefined : showAnswers,
    );
    return outcomeOfRun(end);
  } finally {
    // Runs however the app ends, a thrown error included, and is awaited, so the command's outcome
    // is not returned until the site has closed.
    await site.close();
  }
}

export const demoCommand: HostCommand<RunOptions> = { help: DEMO_HELP, parse: parseDemoCommand, run: runDemoCommand };
