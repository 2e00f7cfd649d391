#!/usr/bin/env bash
# Every check of the project: lint, types, the console's build, unit and component tests, the
# service against a real server, the benchmarks' own tools, the native bundles, and the
# end-to-end suite in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step 'lint'
npm run lint --silent

step 'typecheck'
npm run typecheck --silent

step 'console: build'
npm run build -w console --silent >/tmp/quorla-console-build.log 2>&1 || {
  cat /tmp/quorla-console-build.log
  exit 1
}
echo 'Staff console built into console/dist.'

step 'app: unit and component tests'
npm test -w app --silent -- --ci

step 'service: tests against the running server'
npm test -w service --silent

step 'bench: the measuring tools'
npm test -w bench --silent

step 'app: native bundles (Android, iOS)'
npm run bundle:native -w app --silent >/tmp/quorla-native-bundle.log 2>&1 || {
  cat /tmp/quorla-native-bundle.log
  exit 1
}
echo 'Android and iOS bundles built.'

step 'end to end in Chromium'
chromium_path="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -z "$chromium_path" ]; then
  if [ -n "${CI:-}" ]; then
    echo 'Chromium is missing on CI: .ci/run must install it.' >&2
    exit 1
  fi
  echo 'SKIPPED: Chromium was not found, so the end-to-end suite did not run.'
  echo 'Install it with: sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji (or set CHROMIUM_PATH).'
  exit 0
fi
CHROMIUM_PATH="$chromium_path" npm test -w e2e --silent
