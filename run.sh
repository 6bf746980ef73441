#!/usr/bin/env bash
# Installs what is missing, then runs the app on this machine's Chromium (`./run.sh [app|demo|benchmark] ...`)
# or the tests (`./run.sh test`).
set -euo pipefail
cd "$(dirname "$0")"

as_root() { [ "$(id -u)" = 0 ]; }

need_debian_package() { # command package
  command -v "$1" >/dev/null && return
  if as_root; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null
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
if [ ! -f build/host/main.js ] || [ ! -f build/maker/init.js ] ||
  [ -n "$(find app webview stand-ins host maker run.sh package-lock.json tsconfig.json tsconfig.node.json tsconfig.host.json -newer build/host/main.js -print -quit)" ]; then
  rm -rf build
  node_modules/.bin/esbuild host/main.ts maker/init.ts --bundle --platform=node --target=node20 \
    --tsconfig=tsconfig.host.json --outdir=build --outbase=. --log-level=warning \
    --external:sharp
  cp -r host/demo/site build/host/site
fi
if [ "${1:-}" = init ]; then shift; exec node build/maker/init.js "$@"; fi
[ -n "${CHROMIUM:-}" ] || need_debian_package chromium chromium

if [ "${1:-}" = test ]; then
  # The tests of how a run ends press keys on a display of their own.
  need_debian_package Xvfb xvfb
  need_debian_package xdotool xdotool
  # The tests of what a page is refused need a real window: headless Chromium refuses on its own.
  if [ -z "${DISPLAY:-}" ]; then
    need_debian_package xvfb-run xvfb
    need_debian_package xauth xauth
    exec xvfb-run -a -s "-screen 0 1280x1024x24" npm test
  fi
  exec npm test
fi
# Node reads and parses the extra certificates named here at every start (60 ms on a busy machine),
# and the host checks no certificate itself: Chromium checks the site's.
unset NODE_EXTRA_CA_CERTS
exec node build/host/main.js "$@"
