#!/usr/bin/env bash
# The whole test run: install, typecheck, lint, unit tests, the service suite again on PostgreSQL,
# browser journeys, stress runs.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
bash scripts/browser-setup.sh

# one private PostgreSQL for the service suite's second run and the two-instance run; a failed
# start stops here instead of failing every test on a refused connection
LUMIVANE_TEST_POSTGRES="$(bash scripts/postgres.sh)"
export LUMIVANE_TEST_POSTGRES

npm run typecheck
npm run lint
npm run test:unit
npm run test:pg
npm run test:e2e
npm run test:stress
