#!/usr/bin/env bash
# Installs what is missing, builds the app and serves it with the demo service on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "Building the app…"
npm run --silent build -w app >/dev/null
node --import tsx server/src/build/precompress.ts app/dist
exec node --import tsx server/src/main.ts "$@"
