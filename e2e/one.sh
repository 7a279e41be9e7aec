#!/usr/bin/env bash
# Runs the named specs alone on their own e2e build and stand-in:
#   QV_E2E_PORT_BASE=9100 bash e2e/one.sh e2e/some.spec.ts [more specs or playwright options]
set -eu
cd "$(dirname "$0")/.."
base=${QV_E2E_PORT_BASE:-9100}
dist=dist-e2e-$base
QV_E2E_PORT_BASE=$base npx vite build --mode e2e --outDir "$dist" --logLevel warn
QV_E2E_PORT_BASE=$base QV_E2E_DIST=$dist QV_E2E_OUT=test-results/one-$base npx playwright test "$@"
