#!/usr/bin/env bash
# Builds the app into a folder of its own and runs the end-to-end tests against it on a port of its
# own, so that several working copies' runs on one machine never serve each other's build.
#   scripts/e2e-local.sh NAME PORT [playwright args...]
set -euo pipefail
name=$1 port=$2
shift 2
cd "$(dirname "$0")/.."
dir=/tmp/vorkle-dist-$name
(cd app && npx vite build --outDir "$dir" --emptyOutDir >/dev/null)
E2E_PORT=$port VORKLE_DIST_DIR=$dir npx playwright test --output "/tmp/vorkle-results-$name" "$@"
