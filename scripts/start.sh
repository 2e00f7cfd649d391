#!/usr/bin/env bash
# Builds the web app and serves it from the reference service on its embedded database.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
fi

echo "Building the web app…"
npm run build:web -w app --silent

export WEB_DIR="$PWD/app/dist"
export DATA_DIR="${DATA_DIR:-$PWD/service/data}"
export PORT="${PORT:-8080}"
exec npm run start -w service --silent
