// What each command of the host is to host/main.ts, which prints every command's help, mistakes
// and ending the same way.
import type { ChromiumProcess } from '../chromium/chromium-process';

/** How a command ended: the line it ends with (on stdout for exit code 0, else on stderr), and its exit code. */
export interface CommandOutcome {
  readonly line: string;
  readonly exitCode: number;
}

export interface HostCommand<Options> {
  /** What `--help` prints; its first line is the usage line that a mistake is told with. */
  readonly help: string;
  /**
   * The options given after the command's name, or 'help' for `--help`. Prints nothing: a mistake
   * is thrown, its message ending with the usage line.
   */
  parse(args: readonly string[]): Options | 'help';
  /** `startedChromium`: the Chromium run.sh started for the app, which a run of the app takes if its flags match. */
  run(options: Options, startedChromium: ChromiumProcess | undefined): Promise<CommandOutcome>;
}
