#!/usr/bin/env bash
# The one test command: types, lint, unit and component tests, the phone builds, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Helsinki
echo "== types" && npx tsc --noEmit
echo "== lint" && npx eslint . --max-warnings=0
echo "== jest" && npx jest --ci
# The phone builds and the browser tests share no files; they run side by side.
logs="$(mktemp -d)"
echo "== phone (log in $logs/phone.log)"
node --import tsx --test --test-reporter=spec scripts/phone.test.ts >"$logs/phone.log" 2>&1 &
phone=$!
echo "== browser"
browser_status=0
npx tsx scripts/e2e.ts || browser_status=$?
phone_status=0
wait "$phone" || phone_status=$?
echo "== phone"
cat "$logs/phone.log"
[ "$browser_status" -eq 0 ] && [ "$phone_status" -eq 0 ]
