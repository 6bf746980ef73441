#!/usr/bin/env bash
# Installs what is missing, then runs the app on this machine's Chromium (`./run.sh [app|demo|benchmark|audit] ...`),
# makes it yours (`init`), builds it for Android (`build`), checks it on a phone (`check --device`) or runs the
# tests (`test`); `./run.sh --help` lists them.
set -euo pipefail

# Until Node is the host, which then ends on these signals itself, a signal ends the run here,
# once the command under way has finished: with the app's Chromium and its folder, if they are
# there by then.
folder= # Chromium's, once made
ended_by() { # signal number
  trap '' INT TERM HUP
  # The one job started in the background is Chromium: its process group, once setsid has made
  # it, and the process alone a moment before.
  if [ -n "${!:-}" ]; then
    kill -KILL "$!" -- "-$!" 2>/dev/null || true
    wait "$!" || true
  fi
  [ -z "$folder" ] || rm -rf "$folder"
  echo "The app ended: the host was sent SIG$1." >&2
  exit $((128 + $2))
}
trap 'ended_by INT 2' INT
trap 'ended_by TERM 15' TERM
trap 'ended_by HUP 1' HUP
# Paths on the command line are the caller's: the commands read them from this folder.
export RUN_SH_CALLER_FOLDER=$PWD
# Its own folder, found without running dirname: the start of every run waits for this line.
[[ $0 != */* ]] || cd "${0%/*}/"

as_root() { [ "$(id -u)" = 0 ]; }

need_debian_package() { # command package
  command -v "$1" >/dev/null && return
  install_debian_package "$1" "$2"
}

apt_updated= # once the package lists have been read, for the first package missing
install_debian_package() { # what package
  if as_root; then
    [ -n "$apt_updated" ] || apt-get update -qq
    apt_updated=1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null
  else
    echo "$1 is missing: install Debian's $2 package (sudo apt-get install $2) and run this again." >&2
    exit 1
  fi
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# The host and the make-it-yours command are built ahead of time, so that a run compiles nothing;
# again whenever a source is newer. sharp (for images) is native code, loaded from node_modules.
if [ ! -f build/host/main.js ] || [ ! -f build/maker/init.js ] || [ ! -f build/maker/android-build/build-command.js ] ||
  [ ! -f build/maker/device-check/device-check-command.js ] ||
  [ -n "$(find app webview stand-ins host maker project run.sh package-lock.json tsconfig.json tsconfig.node.json \
    tsconfig.host.json -newer build/host/main.js -print -quit)" ]; then
  rm -rf build
  node_modules/.bin/esbuild host/main.ts maker/init.ts maker/android-build/build-command.ts \
    maker/device-check/device-check-command.ts host/print-app-flags.ts \
    --bundle --platform=node --target=node20 --tsconfig=tsconfig.host.json --outdir=build --outbase=. \
    --log-level=warning --external:sharp
  cp -r host/demo/site build/host/site
  cp host/chromium/start-chromium.sh build/host/
  node build/host/print-app-flags.js build/chromium-flags
fi
case "${1:-}" in
  init) shift && exec node build/maker/init.js "$@" ;;
  # The project's own NativeScript CLI first on PATH, as npm's scripts have it.
  build) shift && PATH="$PWD/node_modules/.bin:$PATH" exec node build/maker/android-build/build-command.js "$@" ;;
  check) shift && exec node build/maker/device-check/device-check-command.js "$@" ;;
esac
[ -n "${CHROMIUM:-}" ] || need_debian_package chromium chromium
# The phone's default font, which the host's Chromium profile names (looked for where Debian's
# package puts it: asking fontconfig would cost every start some 15 ms).
[ -d /usr/share/fonts/truetype/roboto ] || install_debian_package "The font Roboto" fonts-roboto

if [ "${1:-}" = test ]; then
  shift
  # The tests run in the project's folder, and each ./run.sh they start passes its own folder on.
  unset RUN_SH_CALLER_FOLDER
  # The tests of how a run ends press keys on a display of their own.
  need_debian_package Xvfb xvfb
  need_debian_package xdotool xdotool
  # The build's tests make upload keys with keytool, and run and compile the Android bindings (java, javac, jar).
  need_debian_package javac openjdk-17-jdk-headless
  # The tests of what a page is refused need a real window (headless Chromium refuses on its own):
  # without a display, test/run-tests.sh starts one of its own with Xvfb.
  exec test/run-tests.sh "$@"
fi
# Node reads and parses the extra certificates named here at every start (60 ms on a busy machine),
# and the host checks no certificate itself: Chromium checks the site's.
unset NODE_EXTRA_CA_CERTS

# Sets `flags` to the app's Chromium flags for this command line, as the host would choose them;
# fails for any other command (demo, benchmark, --site, --help, a mistake, a screen with no flags
# built), left to the host.
app_chromium_flags() {
  local headless= extra=() screen=pixel-7
  [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] || headless=1
  [ "${1:-}" != app ] || shift
  while [ $# -gt 0 ]; do
    case $1 in
      --headless | --screenshot=*) headless=1 ;;
      --screenshot) [ $# -gt 1 ] && headless=1 && shift || return 1 ;;
      --run-for=*) ;;
      --run-for) [ $# -gt 1 ] && shift || return 1 ;;
      --chromium-flag=*) extra+=("${1#*=}") ;;
      --chromium-flag) [ $# -gt 1 ] && extra+=("$2") && shift || return 1 ;;
      --screen=*) screen=${1#*=} ;;
      --screen) [ $# -gt 1 ] && screen=$2 && shift || return 1 ;;
      *) return 1 ;;
    esac
    shift
  done
  # Only a screen's own name: not a path that leads elsewhere.
  case $screen in */* | .* | '') return 1 ;; esac
  [ -f "build/chromium-flags/$screen" ] || return 1
  mapfile -t flags <"build/chromium-flags/$screen" || return 1
  flags+=(${headless:+--headless} "${extra[@]}")
}

# The app's Chromium starts first thing, while Node loads the host, which then takes it over (or,
# should its flags not be the host's, ends it and starts its own). Its DevTools pipe, its stderr
# and start-chromium.sh's messages are pipes between the two, each end held by one side only.
# Started by a small Node program instead, it would start after Node's own start-up (some 40 ms):
# measured, 1.03-1.09x a bare Chromium's start to its first request, against 0.96-1.00x this way.
if app_chromium_flags "$@"; then
  folder=$(mktemp -d "${TMPDIR:-/tmp}/chromium-XXXXXX")
  pipes=(commands messages stderr script_stderr)
  # Made and removed in one go: each program run costs the start a millisecond or two.
  mkfifo "${pipes[@]/#/$folder/}"
  for pipe in "${pipes[@]}"; do
    # Opened both ways first, which waits for no other end, then once each way, as a pipe's ends.
    exec {both}<>"$folder/$pipe" {r}<"$folder/$pipe" {w}>"$folder/$pipe" {both}>&-
    declare "${pipe}_r=$r" "${pipe}_w=$w"
  done
  rm "${pipes[@]/#/$folder/}"
  # Its own session, so that a terminal's Ctrl-C reaches the host alone, which then ends Chromium.
  setsid host/chromium/start-chromium.sh "$folder" "${flags[@]}" </dev/null >/dev/null \
    3<&"$commands_r" 4>&"$messages_w" 5>&"$stderr_w" 2>&"$script_stderr_w" \
    {commands_r}<&- {commands_w}>&- {messages_r}<&- {messages_w}>&- \
    {stderr_r}<&- {stderr_w}>&- {script_stderr_r}<&- {script_stderr_w}>&- &
  # Which Chromium it is, for the host to take it: its process id, its folder and its flags, one a line.
  IFS=$'\n'
  RUN_SH_CHROMIUM="$!"$'\n'"$folder"$'\n'"${flags[*]}" exec node build/host/main.js "$@" \
    3>&"$commands_w" 4<&"$messages_r" 5<&"$stderr_r" 6<&"$script_stderr_r" \
    {commands_r}<&- {commands_w}>&- {messages_r}<&- {messages_w}>&- \
    {stderr_r}<&- {stderr_w}>&- {script_stderr_r}<&- {script_stderr_w}>&-
fi
exec node build/host/main.js "$@"
