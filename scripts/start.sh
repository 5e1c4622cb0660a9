#!/usr/bin/env bash
# Builds the app and serves it together with the reference servers and demo data. Each step says
# what it is doing: the first install and the build take a minute or two and print little else.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '== %s\n' "$*"; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  say 'Installing the packages (npm ci; a minute or two the first time)...'
  npm ci --no-audit --no-fund
fi
say 'Building the app into dist/ (up to a minute or two)...'
t0=$SECONDS
npx vite build --logLevel warn
say "Built in $((SECONDS - t0)) s. Starting the servers (Ctrl+C stops them; npm start -- --reset reloads the demo data)..."
exec node --import tsx server/main.ts "$@"
