#!/usr/bin/env bash
# Everything CI runs: install what is missing, static checks, unit tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
bash scripts/ensure_chromium.sh

results="$PWD/.cache/test-results"
rm -rf "$results" && mkdir -p "$results"

echo "== lint"
npx eslint --max-warnings=0 .
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
# The build writes the component declarations the type-check reads; the browser tests need the
# test build (it keeps the test handle a release leaves out).
echo "== build"
npm run --silent build:test -w app >/dev/null
echo "== type-check"
npm run --silent typecheck

status=0
run_suite() {
  local name=$1 cfg=$2
  echo "== $name tests"
  npx vitest run --config "$cfg" --reporter=default --reporter=json \
    --outputFile.json="$results/$name.json" || status=1
}
run_suite app app/vite.config.ts
run_suite server server/vitest.config.ts
run_suite bench bench/vitest.config.ts
run_suite browser tests/e2e/vitest.config.ts

node scripts/test_summary.mjs "$results"
exit $status
