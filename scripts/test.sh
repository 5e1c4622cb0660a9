#!/usr/bin/env bash
# `npm test`: installs what is missing (npm packages, Debian's Chromium), then runs lint, typecheck,
# unit tests and browser tests. Every check runs even after one fails, so a run reports them all;
# the exit status is non-zero when any failed.
set -uo pipefail
cd "$(dirname "$0")/.."

say() { printf '\n== %s\n' "$*"; }
elapsed() { printf '%dm%02ds' $(($1 / 60)) $(($1 % 60)); }

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  say 'npm ci'
  npm ci --no-audit --no-fund || { echo 'test summary: npm ci FAILED'; exit 1; }
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    echo 'test summary: Chromium missing: run `apt-get install -y chromium` as root, or set CHROMIUM_PATH'
    exit 1
  fi
  say 'apt-get install chromium'
  export DEBIAN_FRONTEND=noninteractive
  { apt-get update && apt-get install -y chromium; } || { echo 'test summary: Chromium install FAILED'; exit 1; }
fi

results=()
failed=0
# step NAME TIME-LIMIT COMMAND...: a hung check must not hold CI past its limit.
step() {
  local name=$1 limit=$2 t0=$SECONDS
  shift 2
  say "$name: $*"
  if timeout --kill-after=30s "$limit" "$@"; then
    results+=("$name ok ($(elapsed $((SECONDS - t0))))")
  else
    results+=("$name FAILED ($(elapsed $((SECONDS - t0))))")
    failed=1
  fi
}

step lint 5m npm run --silent lint
step typecheck 5m npm run --silent typecheck
step unit 10m npx vitest run
step e2e 15m npx vitest run --config vitest.e2e.config.ts

summary=$(IFS=,; echo "${results[*]}" | sed 's/,/, /g')
if [ "$failed" -eq 0 ]; then verdict=PASSED; else verdict=FAILED; fi
echo
echo "test summary: $summary: $verdict in $(elapsed "$SECONDS")"
exit "$failed"
