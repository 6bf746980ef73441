// What `./run.sh --help` and the `--help` of the commands the host runs print. Each text's first
// line is the command's usage line, which a mistake on its command line is told with.

export const RUN_SH_HELP = `Usage: ./run.sh [app|demo|benchmark|audit|init|build|test] [OPTIONS]

  app        the app on this machine's Chromium, on a phone's screen (the default)
  demo       the app on a small bundled site that tries everything a page can ask of it
  benchmark  times the app's start against a bare Chromium's
  audit      visits your site in the app and reports what of it will not work there
  init       makes the app yours: your site's address, the app's name, id and icon
  build      builds the Android app and starts it on a phone, or with --release the store's bundle
  test       type-checks, lints and runs the tests

./run.sh COMMAND --help says what a command does and takes.`;

const WINDOW_OPTIONS = `  --headless            no window (with no display here, it runs headless anyway)
  --screenshot FILE     writes a PNG of the screen, bars included, once the page is shown, then quits
  --run-for MS          quits after MS milliseconds
  --chromium-flag FLAG  passed to Chromium as it is; give it once for each flag
A relative FILE is taken from the folder you typed the command in. Ctrl-C quits; in the window,
F2 stands for the phone's back key.`;

export const APP_HELP = `Usage: ./run.sh [app] [--site URL] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...

Shows the app's start address as the app does, on a phone's screen, with the app's answers to
everything a page asks.
  --site URL            shows your development server on this machine (such as http://localhost:5173/)
                        under the start address, as the app would load your site
${WINDOW_OPTIONS}`;

export const DEMO_HELP = `Usage: ./run.sh demo [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...

Serves a small bundled site under the start address, from this machine, with a button for each
thing a page can ask of the app and the answer it got beside it. With --screenshot it first runs
the probes that need no tap.
${WINDOW_OPTIONS}`;

export const BENCHMARK_HELP = `Usage: ./run.sh benchmark [--headless] [--chromium-flag FLAG]...

Times ./run.sh, as you start it, to the request for the start address and to the page's load
event, against a bare Chromium opening the same address with the same flags, started the same
way, in interleaved rounds; prints both medians and their ratio.
  --headless            times headless starts (with no display here, they are headless anyway)
  --chromium-flag FLAG  passed to both Chromiums as it is; give it once for each flag`;

/** A text's first line: the usage line that a mistake is told with. */
export function usageLine(help: string): string {
  return help.slice(0, help.indexOf('\n'));
}
