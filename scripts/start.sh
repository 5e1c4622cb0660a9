#!/usr/bin/env bash
# Builds the app and serves it together with the reference servers and demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx vite build --logLevel warn
exec node --import tsx server/main.ts "$@"
