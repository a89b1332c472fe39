#!/usr/bin/env bash
# Benchmarks: not part of the test run. Prints one table.
set -eu
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node_modules/.bin/vite build >/dev/null
shopt -s nullglob
for f in bench/*.bench.ts; do node_modules/.bin/vitest bench --run "$f" || exit 1; done
