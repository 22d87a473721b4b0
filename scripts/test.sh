#!/usr/bin/env bash
# The one test command. Types, lint and the Jest tests run side by side, each into its own log
# under artifacts/test-logs, while the web client for the browser tests is built; a failing check
# prints its log. Then the browser tests run, on that one build, beside the phone checks (bundles,
# dependency checks, release manifests), which share no files or ports with them.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Helsinki
logs=artifacts/test-logs
rm -rf "$logs"
mkdir -p "$logs"

names=()
pids=()
start() {
  local name=$1
  shift
  names+=("$name")
  (
    began=$SECONDS
    "$@" >"$logs/$name.log" 2>&1
    code=$?
    echo "$((SECONDS - began))" >"$logs/$name.seconds"
    exit "$code"
  ) &
  pids+=($!)
}

# How a finished check went, with its log when it failed; returns the check's own status.
report() {
  local name=$1 code=$2
  if [ "$code" -eq 0 ]; then
    echo "== $name: passed ($(cat "$logs/$name.seconds") s)"
  else
    echo "== $name: FAILED ($(cat "$logs/$name.seconds" 2>/dev/null || echo '?') s) — $logs/$name.log:"
    cat "$logs/$name.log"
  fi
  return "$code"
}

start types npm run -s typecheck
start lint npm run -s lint
start jest npx jest --ci
start web-build npx tsx scripts/buildWeb.ts e2e

failed=()
for i in "${!pids[@]}"; do
  wait "${pids[$i]}"
  report "${names[$i]}" $? || failed+=("${names[$i]}")
done
if [ "${#failed[@]}" -gt 0 ]; then
  echo "== failed: ${failed[*]}"
  exit 1
fi

start phone node --import tsx --test --test-reporter=spec scripts/phone.test.ts
phone=${pids[-1]}
echo "== browser (phone checks beside it, log in $logs/phone.log)"
browser_status=0
npx tsx scripts/e2e.ts || browser_status=$?
wait "$phone"
report phone $?
phone_status=$?
[ "$browser_status" -eq 0 ] && [ "$phone_status" -eq 0 ]
