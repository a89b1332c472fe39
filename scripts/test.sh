#!/usr/bin/env bash
# The whole test run: type check, lint, unit and DOM tests, build, browser tests.
# Ends with one line adding up every runner: "tests: N passed, N failed, N skipped".
set -u
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || { echo "tests: 0 passed, 1 failed"; exit 1; }

out=.cache/test-results
rm -rf "$out" && mkdir -p "$out"
checks_failed=0
checks_passed=0

run_check() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then checks_passed=$((checks_passed + 1)); else checks_failed=$((checks_failed + 1)); echo "!! $name failed"; fi
}

run_check "type check" node_modules/.bin/tsc --noEmit
run_check "lint" node_modules/.bin/biome check --error-on-warnings .
run_check "unused exports" node scripts/unused-exports.mjs

echo "== unit and DOM tests"
node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json"

echo "== build"
if node_modules/.bin/vite build >"$out/build.log" 2>&1; then
  checks_passed=$((checks_passed + 1))
  echo "== browser tests"
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/playwright.json" node_modules/.bin/playwright test --reporter=list,json
else
  cat "$out/build.log"
  checks_failed=$((checks_failed + 1))
  echo "!! build failed"
fi

node scripts/test-summary.mjs "$out" "$checks_passed" "$checks_failed"
