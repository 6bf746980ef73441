#!/usr/bin/env bash
# The test command, `./run.sh test [--soak] [PATTERN]...`, which run.sh runs.
# Without a pattern: every test file but the soak's, and beside them the type-checks, the lint and the API-level
# check (package.json's scripts). With patterns: only the test files whose path from the project's
# folder contains one of them, case aside, and no checks. --soak adds the soak test, test/memory/.
set -euo pipefail
cd "$(dirname "$0")/.."

usage='Usage: ./run.sh test [--soak] [PATTERN]...'
help="$usage

Without a pattern: every test file but the soak's, each listed as it ends, and beside them the type-checks, the
lint and the API-level check, told once the tests have ended. Without a display, they run on a virtual one of
their own (Xvfb).
  PATTERN  only the test files whose path contains it, case aside, and no checks
  --soak   the soak test too (test/memory/, five minutes or more)"
soak=
patterns=()
for arg; do
  case $arg in
    --soak) soak=1 ;;
    -h | --help) echo "$help" && exit 0 ;;
    -*) printf 'There is no option %s.\n%s\n' "$arg" "$usage" >&2 && exit 1 ;;
    *) patterns+=("$arg") ;;
  esac
done

# What the run leaves in the temporary directory (vitest's cache, the Chromium profiles and
# folders of the tests) goes into one folder of its own, removed when it ends, by Ctrl-C too: a
# test process that a signal ends removes nothing of its own. Chromium, which may run as a user
# of its own, must be able to enter it.
temporary=$(mktemp -d "${TMPDIR:-/tmp}/tests-XXXXXX")
chmod 755 "$temporary"
remove_temporary() {
  # Chromium ends moments after the test process that held its pipe, writing as it goes.
  for _ in 1 2 3 4 5 6 7 8 9 10; do
    rm -rf "$temporary" 2>/dev/null || true
    [ -e "$temporary" ] || return 0
    sleep 0.2
  done
  echo "Could not remove $temporary: remove it once its processes have ended." >&2
}
# The tests' display, when the run starts one: ended and waited for when the run ends, as a
# display server that outlives its parent is left for the machine's first process to reap, which
# in a container may never come.
display_server=
# The checks running beside the tests, each the leader of a process group of its own: a Ctrl-C
# does not reach a script's background jobs, and npm leaves its child behind when it is ended.
declare -A check_pids
end_run() {
  for pid in "${check_pids[@]}"; do
    kill -- "-$pid" 2>/dev/null || true
  done
  if [ -n "$display_server" ]; then
    kill "$display_server" 2>/dev/null || true
    wait "$display_server" 2>/dev/null || true
  fi
  remove_temporary
}
trap end_run EXIT
export TMPDIR=$temporary

if [ ${#patterns[@]} -gt 0 ]; then
  # Told in one line here: vitest would print every project's settings instead.
  files=$(find test -name '*.test.ts')
  [ -n "$soak" ] || files=$(grep -v '^test/memory/' <<<"$files")
  matched=
  for pattern in "${patterns[@]}"; do
    if grep -qiF -- "$pattern" <<<"$files"; then matched=1; fi
  done
  if [ -z "$matched" ]; then
    unless_soak=" (the soak's files count only with --soak)"
    printf "No test file's path contains %s%s.\n%s\n" "${patterns[*]}" "${soak:-$unless_soak}" "$usage" >&2
    exit 1
  fi
fi
# Without a display, on one of its own.
if [ -z "${DISPLAY:-}" ]; then
  Xvfb -displayfd 9 -nolisten tcp -screen 0 1280x1024x24 9>"$TMPDIR/display" 2>"$TMPDIR/display-errors" &
  display_server=$!
  until [ -s "$TMPDIR/display" ]; do
    if ! kill -0 "$display_server" 2>/dev/null; then
      cat "$TMPDIR/display-errors" >&2
      echo "Xvfb could not start a display for the tests (its words above): set DISPLAY to a display of your own." >&2
      exit 1
    fi
    sleep 0.05
  done
  export DISPLAY=":$(<"$TMPDIR/display")"
fi
# Without a pattern, the checks run beside the tests, each with its output held until the tests
# have ended, so that nothing interleaves with vitest's list.
checks=(typecheck lint api-levels)
if [ ${#patterns[@]} = 0 ]; then
  mkdir "$TMPDIR/checks"
  echo 'npm run typecheck, npm run lint and npm run api-levels beside the tests, told once the tests have ended...'
  for check in "${checks[@]}"; do
    setsid npm run --silent "$check" >"$TMPDIR/checks/$check" 2>&1 &
    check_pids[$check]=$!
  done
fi
# Not exec'd: the checks are told, and the display and the folder go, once vitest has ended.
# Projects are picked by name: the soak's is memory (vitest.config.mts).
tests_failed=
if [ -n "$soak" ]; then
  npx vitest run "${patterns[@]}" || tests_failed=1
else
  npx vitest run --project='!memory' "${patterns[@]}" || tests_failed=1
fi
checks_failed=
for check in "${checks[@]}"; do
  [ -n "${check_pids[$check]:-}" ] || continue
  if wait "${check_pids[$check]}"; then
    echo "✓ npm run $check"
  else
    cat "$TMPDIR/checks/$check"
    echo "✗ npm run $check failed"
    checks_failed=1
  fi
  unset "check_pids[$check]"
done
[ -z "$tests_failed$checks_failed" ]
