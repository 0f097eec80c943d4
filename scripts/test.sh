#!/usr/bin/env bash
# `npm test`: every check in the order CI runs them. Each runner prints its own summary; the last
# line sums them all as "N passed, N failed". Exits non-zero on any failure.
# TOVIRA_TEST_STRESS=1 runs them all with every core kept busy (see scripts/lib/stress.sh).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .run/logs
export NG_CLI_ANALYTICS=false CI="${CI:-true}" FORCE_COLOR=0 NO_COLOR=1
source scripts/lib/temp-dir.sh
source scripts/lib/stress.sh

results=.run/logs/results.txt
: > "$results"

# step NAME KIND COMMAND...: KIND is "check" (one pass or fail) or a runner whose counts are read.
step() {
  local name=$1 kind=$2
  shift 2
  local log=".run/logs/${name}.log"
  echo "=== ${name}: $*"
  local started=$SECONDS
  "$@" 2>&1 | tee "$log"
  local code=${PIPESTATUS[0]}
  echo "=== ${name}: exit ${code} in $((SECONDS - started))s"
  node scripts/test-counts.mjs "$kind" "$log" "$code" >> "$results"
}

start_stress
step format check npx prettier --check .
step lint check npx eslint .
step typecheck check npm run --silent typecheck
step build check npx ng build --configuration sandbox
step unit vitest npx ng test --watch=false
step sandbox vitest npx vitest run --config sandbox/vitest.config.ts
if [ -f scripts/sip/vitest.config.mjs ]; then
  step sip vitest npx vitest run --config scripts/sip/vitest.config.mjs
fi
step data node npm run --silent test:data
step scripts node npm run --silent test:scripts
step data-check check bash -c 'node scripts/data/check-country.mjs && node scripts/data/check-rates.mjs && node scripts/data/check-flags.mjs'
step e2e playwright npx playwright test
stop_stress

node scripts/test-counts.mjs sum "$results"
