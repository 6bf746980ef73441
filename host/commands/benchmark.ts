// `./run.sh benchmark`: the app's start, as a user starts it, timed against a bare Chromium's, in
// interleaved rounds; the medians of both and their ratio.
import { runsHeadless } from '../chromium/chromium-flags';
import { timeBareStart, timeHostStart } from '../benchmark/start-times';
import type { StartOptions, StartTimes } from '../benchmark/start-times';
import type { CommandOutcome, HostCommand } from './host-command';
import { PIXEL_7 } from '../phone/device-profile';
import { parseRunOptions, SCREEN_OPTION_HELP } from './run-options';

export const BENCHMARK_HELP = `Usage: ./run.sh benchmark [--screen NAME] [--headless] [--chromium-flag FLAG]...

Times ./run.sh, as you start it, to the request for the start address and to the page's load
event, against a bare Chromium opening the same address with the same flags, started the same
way, in interleaved rounds; prints both medians and their ratio.
${SCREEN_OPTION_HELP}
  --headless            times headless starts (with no display here, they are headless anyway)
  --chromium-flag FLAG  passed to both Chromiums as it is; give it once for each flag`;

/** Odd, so that the median is the middle round's figure. */
const rounds = 9;

/**
 * Takes three of the shared run options, so `--site` or `--screenshot` is refused here as an
 * unknown option. A screen left out becomes `PIXEL_7`, so both kinds of start are always given
 * one.
 */
function parseBenchmarkCommand(args: readonly string[]): StartOptions | 'help' {
  const options = parseRunOptions(BENCHMARK_HELP, args, ['screen', 'headless', 'chromium-flag']);
  return options === 'help'
    ? options
    : { headless: options.headless, chromiumFlags: options.chromiumFlags, screen: options.screen ?? PIXEL_7 };
}

/** Ends with the table of medians. */
async function runBenchmarkCommand(options: StartOptions): Promise<CommandOutcome> {
  const host: StartTimes[] = [];
  const bare: StartTimes[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Each start is awaited before the next begins, host then bare, so the two timings don't
    // overlap and a machine that slows down over the rounds weighs on both. A start that fails
    // rejects the whole run, with no table of the rounds done.
    host.push(await timeHostStart(options));
    bare.push(await timeBareStart(options));
    // On stderr, and with `\r` rather than a newline, so each round overwrites the last and stdout
    // is left to the table.
    process.stderr.write(`\rround ${round} of ${rounds}`);
  }
  process.stderr.write('\n');
  return { line: report(host, bare, runsHeadless(options) ? 'headless' : 'in a window'), exitCode: 0 };
}

export const benchmarkCommand: HostCommand<StartOptions> = {
  help: BENCHMARK_HELP,
  parse: parseBenchmarkCommand,
  run: runBenchmarkCommand,
};

/**
 * Lays out one row for each figure, with the ratio taken from the two medians before they are
 * rounded: 1200 ms against 800 ms gives 1.50×.
 */
function report(host: readonly StartTimes[], bare: readonly StartTimes[], how: string): string {
  const rows = (['firstRequestMs', 'loadedMs'] as const).map((figure) => {
    // The two medians are found apart, so they may come from different rounds.
    const [hostMs, bareMs] = [median(host.map((times) => times[figure])), median(bare.map((times) => times[figure]))];
    return [
      figure === 'firstRequestMs' ? 'first request for the start address' : 'page load event',
      `${hostMs.toFixed(0)} ms`,
      `${bareMs.toFixed(0)} ms`,
      `${(hostMs / bareMs).toFixed(2)}×`,
    ];
  });
  const table = [[`median of ${host.length} rounds, ${how}`, 'host', 'bare', 'host/bare'], ...rows];
  // The heading row counts too, so a column is as wide as its widest cell, and the figures, padded
  // on the left, end in line.
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  return table
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('   '),
    )
    .join('\n');
}

/**
 * Sorts a copy, as numbers: the default sort compares text and would put 1000 before 900. For 9
 * values the index is 4, the fifth smallest; an even count would give the upper of the two middle
 * values.
 */
function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}
