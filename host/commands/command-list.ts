// Every command of ./run.sh, as its --help lists them, and the commands the host runs, each
// loaded only when it is the one asked for. run.sh runs init, build, check and test itself.
export const RUN_SH_HELP = `Usage: ./run.sh [app|demo|benchmark|audit|init|build|check|test] [OPTIONS]

  app        the app on this machine's Chromium, on a phone's screen (the default)
  demo       the app on a small bundled site that tries everything a page can ask of it
  benchmark  times the app's start against a bare Chromium's
  audit      visits your site in the app and reports what of it will not work there
  init       makes the app yours: your site's address, the app's name, id and icon
  build      builds the Android app and starts it on a phone, or with --release the store's bundle
  check      with --device, checks the debug build on a phone or emulator and reports what it found
  test       type-checks, lints and runs the tests

./run.sh COMMAND --help says what a command does and takes.`;

export const HOST_COMMANDS = {
  app: async () => (await import('./app')).appCommand,
  demo: async () => (await import('./demo')).demoCommand,
  benchmark: async () => (await import('./benchmark')).benchmarkCommand,
  audit: async () => (await import('./audit')).auditCommand,
};

export type HostCommandName = keyof typeof HOST_COMMANDS;
