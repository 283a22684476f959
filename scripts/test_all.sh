#!/usr/bin/env bash
# Every check and test: types, lint, unit tests, server tests, both compile checks, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step typecheck
npm run --silent typecheck
step lint
npm run --silent lint
step "pictures match their sources"
node scripts/render_art.mjs --check
step "unit tests"
npx jest --ci
step "server tests"
npm run --silent test:server
step "compile check: android"
npx expo export --platform android --output-dir dist-android >/dev/null
step "web export"
npx expo export --platform web --output-dir dist >/dev/null
step "browser tests"
npm run --silent test:e2e
