// The host's command line: `run.sh [app|demo|benchmark|audit] [options]`, each command in
// host/commands/. Every command's --help, mistakes and ending are printed here, one way.
import { chromiumStartedByRunSh } from './chromium/chromium-process';
import { endChromium } from './chromium/launch-chromium';
import { usageLine } from './command-line/command-line';
import { HOST_COMMANDS, RUN_SH_HELP } from './commands/command-list';
import type { HostCommandName } from './commands/command-list';
import type { CommandOutcome, HostCommand } from './commands/host-command';

// run.sh's hand-over: the Chromium it started for the app while Node loaded. Taken first thing:
// left to run, it would outlive a command that does not use it. Ended once the command is done
// (by the app when taken; ending it again does nothing).
const startedChromium = chromiumStartedByRunSh();

async function main(args: readonly string[]): Promise<CommandOutcome> {
  try {
    return await runCommandLine(args);
  } finally {
    if (startedChromium) await endChromium(startedChromium);
  }
}

/** Runs the command first on the line (`app` when the line starts with an option) with what follows it. */
async function runCommandLine(args: readonly string[]): Promise<CommandOutcome> {
  const [first, ...rest] = args;
  const named = first !== undefined && !first.startsWith('-');
  if (named && !Object.hasOwn(HOST_COMMANDS, first)) {
    throw new Error(`There is no command "${first}": ./run.sh --help lists them.\n${usageLine(RUN_SH_HELP)}`);
  }
  const command: HostCommand<unknown> = await HOST_COMMANDS[named ? (first as HostCommandName) : 'app']();
  const options = command.parse(named ? rest : args);
  if (options === 'help') {
    return { line: named ? command.help : RUN_SH_HELP, exitCode: 0 };
  }
  return command.run(options, startedChromium);
}

main(process.argv.slice(2)).then(
  ({ line, exitCode }) => {
    (exitCode === 0 ? console.log : console.error)(line);
    process.exit(exitCode);
  },
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
