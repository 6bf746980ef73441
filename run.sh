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
if [ "${1:-}" = init ]; then shift; exec npx tsx maker/init.ts "$@"; fi
[ -n "${CHROMIUM:-}" ] || need_debian_package chromium chromium

if [ "${1:-}" = test ]; then
  # The tests of what a page is refused need a real window: headless Chromium refuses on its own.
  if [ -z "${DISPLAY:-}" ]; then
    need_debian_package xvfb-run xvfb
    need_debian_package xauth xauth
    exec xvfb-run -a -s "-screen 0 1280x1024x24" npm test
  fi
  exec npm test
fi
exec npx tsx --tsconfig tsconfig.host.json host/main.ts "$@"
