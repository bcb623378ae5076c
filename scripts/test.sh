#!/usr/bin/env bash
# The whole test run: install, typecheck, lint, unit tests, the service suite again on PostgreSQL,
# browser journeys, stress runs.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
bash scripts/browser-setup.sh

npm run typecheck
npm run lint
npm run test:unit
npm run test:pg
npm run test:e2e
npm run test:stress
