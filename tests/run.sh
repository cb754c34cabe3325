#!/usr/bin/env bash
# The README's test command (npm test): sets up what the tests need on a fresh Debian machine, then builds
# and runs the unit tests, the browser tests and the quick pass of every benchmark.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tests/ensure-tools.sh
source tests/postgres.sh
trap stop_test_postgres EXIT
npm run build
npm run test:unit
npm run test:browser
npm run bench:quick
