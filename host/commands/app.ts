// `./run.sh [app]`: the app on this machine's Chromium, on a phone's screen, showing its start
// address, or with --site a development server of this machine under it.
import { runApp } from '../app-start/run-app';
import type { ChromiumProcess } from '../chromium/chromium-process';
import type { CommandOutcome, HostCommand } from './host-command';
import { parseRunOptions, WINDOW_OPTIONS_HELP } from './run-options';
import type { RunOptions } from './run-options';
import { outcomeOfRun } from './run-outcome';

export const APP_HELP = `Usage: ./run.sh [app] [--site URL] [--screen NAME] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...

Shows the app's start address as the app does, on a phone's screen, with the app's answers to
everything a page asks.
  --site URL            shows your development server on this machine (such as http://localhost:5173/)
                        under the start address, as the app would load your site
${WINDOW_OPTIONS_HELP}`;

function parseAppCommand(args: readonly string[]): RunOptions | 'help' {
  return parseRunOptions(APP_HELP, args, ['site', 'screen', 'headless', 'screenshot', 'run-for', 'chromium-flag']);
}

async function runAppCommand(
  options: RunOptions,
  startedChromium: ChromiumProcess | undefined,
): Promise<CommandOutcome> {
  const run = { ...options, startedChromium };
  if (options.site === undefined) {
    return outcomeOfRun(await runApp(run));
  }
  // Loaded for --site only, so that the app's own start loads no proxy.
  const { DevelopmentServerNotRunning, showSite } = await import('../site/site-proxy');
  try {
    return outcomeOfRun(await showSite(options.site, run, runApp));
  } catch (error) {
    if (error instanceof DevelopmentServerNotRunning) {
      return { line: error.message, exitCode: 2 };
    }
    throw error;
  }
}

export const appCommand: HostCommand<RunOptions> = { help: APP_HELP, parse: parseAppCommand, run: runAppCommand };
