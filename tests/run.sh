#!/usr/bin/env bash
# The README's test command (npm test): sets up what the tests need on a fresh Debian machine, then builds
# and runs the structure check, the unit tests, the browser tests and the quick pass of every benchmark.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tests/ensure-tools.sh
# The throwaway PostgreSQL server goes however the run ends (an interrupt included).
trap 'stop_test_postgres 2>/dev/null || true' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
source tests/postgres.sh
npm run build
npm run test:structure
npm run test:unit
npm run test:browser
npm run bench:quick
