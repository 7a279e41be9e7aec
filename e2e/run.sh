#!/usr/bin/env bash
# The end-to-end run in two halves at once: each half has its own e2e build and its own stand-in
# on its own ports, so the two never share state. The long ride and storage specs make one half.
set -u
cd "$(dirname "$0")/.."
base_a=${QV_E2E_PORT_BASE:-8740}
base_b=$((base_a + 10))
QV_E2E_PORT_BASE=$base_a npx vite build --mode e2e --outDir dist-e2e --logLevel warn || exit 1
QV_E2E_PORT_BASE=$base_b npx vite build --mode e2e --outDir dist-e2e-b --logLevel warn || exit 1

half_a="e2e/ride_reload.spec.ts e2e/ride_screen.spec.ts e2e/ride_storage_kill.spec.ts e2e/smoke.spec.ts"
half_b=$(ls e2e/*.spec.ts | grep -v -x -F -f <(tr ' ' '\n' <<<"$half_a"))

(set -o pipefail; QV_E2E_PORT_BASE=$base_a QV_E2E_DIST=dist-e2e QV_E2E_OUT=test-results/a \
  npx playwright test $half_a 2>&1 | sed -u 's/^/[a] /') &
pid_a=$!
(set -o pipefail; QV_E2E_PORT_BASE=$base_b QV_E2E_DIST=dist-e2e-b QV_E2E_OUT=test-results/b \
  npx playwright test $half_b 2>&1 | sed -u 's/^/[b] /') &
pid_b=$!

wait $pid_a; rc_a=$?
wait $pid_b; rc_b=$?
echo "end-to-end halves: a exited $rc_a, b exited $rc_b"
[ "$rc_a" -eq 0 ] && [ "$rc_b" -eq 0 ]
