#!/usr/bin/env bash
# Runs an npm script of the root package under Node.js 22.18 or newer (Node.js 24 fetched into .tools/ when the machine's is older).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
exec npm run "$@"
