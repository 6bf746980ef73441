#!/usr/bin/env bash
# The test command, `./run.sh test [--soak] [PATTERN]...`, which run.sh runs on a display.
# Without a pattern: the type-checks, the lint and the API-level check (package.json's scripts, all at once), then
# every test file but the soak's. With patterns: only the test files whose path from the project's
# folder contains one of them, case aside, and no checks. --soak adds the soak test, test/memory/.
set -euo pipefail
cd "$(dirname "$0")/.."

usage='Usage: ./run.sh test [--soak] [PATTERN]...'
help="$usage

Without a pattern: the type-checks, the lint and the API-level check, at once, then every test file but the soak's,
each listed as it ends. Without a display, they run under xvfb-run.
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

if [ ${#patterns[@]} = 0 ]; then
  # Each check's output is held until it ends, so that they do not interleave.
  outputs=$(mktemp -d "${TMPDIR:-/tmp}/checks-XXXXXX")
  trap 'rm -rf "$outputs"' EXIT
  failed=
  checks=(typecheck lint api-levels)
  echo 'npm run typecheck, npm run lint and npm run api-levels, at once...'
  declare -A started
  for check in "${checks[@]}"; do
    npm run --silent "$check" >"$outputs/$check" 2>&1 &
    started[$check]=$!
  done
  for check in "${checks[@]}"; do
    if wait "${started[$check]}"; then
      echo "✓ npm run $check"
    else
      cat "$outputs/$check"
      echo "✗ npm run $check failed"
      failed=1
    fi
  done
  [ -z "$failed" ] || exit 1
  rm -rf "$outputs"
  trap - EXIT
fi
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
# Projects are picked by name: the soak's is memory (vitest.config.mts).
if [ -n "$soak" ]; then
  exec npx vitest run "${patterns[@]}"
fi
exec npx vitest run --project='!memory' "${patterns[@]}"
