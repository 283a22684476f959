#!/usr/bin/env bash
# Every check and test: types, lint, unit tests, server tests, the generated Android project, both
# compile checks, browser tests.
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
step "native project: permissions, backups, orientation, cleartext, version"
node --import tsx scripts/check_native_project.ts
step "compile check: android"
# A release bundle refuses to build without an API host; any host will do for compiling.
EXPO_PUBLIC_API_HOST="${EXPO_PUBLIC_API_HOST:-api.example.invalid}" \
  npx expo export --platform android --output-dir dist-android >/dev/null
step "web export"
npx expo export --platform web --output-dir dist >/dev/null
step "browser tests"
npm run --silent test:e2e
