// How a run of the app (app, demo) ends on the terminal.
import { signalExitCode } from '../command-line/command-line';
import type { RunEnd } from '../app-start/run-app';
import { describeExit } from '../chromium/chromium-process';
import type { CommandOutcome } from './host-command';

/** The line that says how the run ended, and the exit code: 0 only for an ending the user chose. */
export function outcomeOfRun(end: RunEnd): CommandOutcome {
  switch (end.reason) {
    case 'back':
      return { line: 'The app ended: the back key was pressed on the home screen.', exitCode: 0 };
    case 'window-closed':
      return { line: 'The app ended: its window was closed.', exitCode: 0 };
    case 'run-for':
      return { line: `The app ended: --run-for ${end.ms} ms ran out.`, exitCode: 0 };
    case 'screenshot':
      return { line: `The app ended: screenshot written to ${end.file}.`, exitCode: 0 };
    case 'no-screenshot':
      return { line: `The app ended without a screenshot: ${end.why}.`, exitCode: 1 };
    case 'signal':
      return {
        line: `The app ended: the host was sent ${end.signal}.`,
        exitCode: signalExitCode(end.signal),
      };
    case 'chromium-ended': {
      const how =
        end.exit.code === 0 && !end.exit.signal ? 'it quit with its window still open' : describeExit(end.exit);
      return { line: `The app ended because Chromium ended unexpectedly (${how}).`, exitCode: 1 };
    }
    case 'fault':
      return { line: `The app ended on a fault of the host: ${end.error.message}`, exitCode: 1 };
  }
}
