#!/usr/bin/env bash
# Builds the app and serves the production build on 127.0.0.1.
set -eu
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --no-browser
node_modules/.bin/vite build
port="${PORT:-4173}"
echo "Abyssa is served at http://127.0.0.1:${port}/"
exec node_modules/.bin/vite preview --host 127.0.0.1 --port "$port" --strictPort
