#!/usr/bin/env bash
# The one test command: types, lint, unit and component tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Helsinki
echo "== types" && npx tsc --noEmit
echo "== lint" && npx eslint . --max-warnings=0
echo "== jest" && npx jest --ci
echo "== browser" && npx tsx scripts/e2e.ts
