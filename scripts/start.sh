#!/usr/bin/env bash
# Builds the web app and the staff console and serves them from the reference service on its
# embedded database. With WEB_DIR or CONSOLE_DIR set, serves that build as it is.
#
# `npm start` runs this with exec and this execs the service, so npm's own child is the service:
# a SIGINT or SIGTERM that npm passes on reaches it, and it stops in order.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
fi

if [ -z "${WEB_DIR:-}" ]; then
  echo "Building the web app into app/dist (Expo's web export, about half a minute)…"
  log=$(mktemp)
  trap 'rm -f "$log"' EXIT
  # In the background, so that a signal stops the build too rather than leaving it behind.
  npm run build:web -w app --silent >"$log" 2>&1 &
  build=$!
  trap 'kill "$build" 2>/dev/null; exit 130' INT
  trap 'kill "$build" 2>/dev/null; exit 143' TERM
  if ! wait "$build"; then
    cat "$log" >&2
    echo "The web app did not build; Expo's output is above." >&2
    exit 1
  fi
  trap - INT TERM
  rm -f "$log"
  export WEB_DIR="$PWD/app/dist"
fi

if [ -z "${CONSOLE_DIR:-}" ]; then
  echo "Building the staff console into console/dist…"
  if ! console_log=$(npm run build -w console --silent 2>&1); then
    echo "$console_log" >&2
    echo "The staff console did not build; Vite's output is above." >&2
    exit 1
  fi
  export CONSOLE_DIR="$PWD/console/dist"
fi

export DATA_DIR="${DATA_DIR:-$PWD/service/data}"
export PORT="${PORT:-8080}"
cd service
exec node --import tsx src/main.ts
