#!/usr/bin/env bash
# Every check and test: types, lint, pictures, unit tests, server tests, the generated Android
# project, both compile checks, browser tests. The browser tests wait for the web export alone;
# everything else runs beside them. Each step's output is shown in one piece when it ends; any
# step that fails fails the run.
set -uo pipefail
cd "$(dirname "$0")/.."

# ---------------------------------------------------------------- prerequisites

need() {
  echo "npm test needs $1: sudo apt-get install -y $2" >&2
  exit 1
}

has_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
    return
  fi
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

# The font list is read whole first: "grep -q" stops at the first match, which under pipefail
# would fail the pipe whenever fc-list was still writing.
has_cjk_fonts() {
  local fonts
  fonts="$(fc-list : family 2>/dev/null)" || return 1
  grep -qi 'noto.*cjk' <<<"$fonts"
}

has_chromium || need "chromium (or CHROMIUM_PATH naming a browser)" chromium
has_cjk_fonts || need "the CJK fonts of the pages" fonts-noto-cjk
command -v pdfinfo >/dev/null 2>&1 && command -v pdftotext >/dev/null 2>&1 ||
  need "pdfinfo and pdftotext (the printed report)" poppler-utils

# ---------------------------------------------------------------- steps

logs="$(mktemp -d)"
declare -A title pid_of began ended status
order=()
running=0

# Each step in a process group of its own, so that an interrupted run ends all of it.
set -m

start() {
  local key="$1" name="$2"
  shift 2
  title[$key]="$name"
  order+=("$key")
  began[$key]=$SECONDS
  ("$@" >"$logs/$key.log" 2>&1; echo $? >"$logs/$key.rc") &
  pid_of[$key]=$!
  running=$((running + 1))
}

stop_all() {
  local key
  {
    for key in "${order[@]}"; do
      [ -z "${status[$key]:-}" ] && kill -- "-${pid_of[$key]}"
    done
    wait
  } 2>/dev/null
  rm -rf "$logs"
}
trap stop_all EXIT
trap 'exit 130' INT TERM

# The step has ended: its output, then whether it passed.
report() {
  local key="$1" rc
  rc="$(cat "$logs/$key.rc")"
  ended[$key]=$SECONDS
  status[$key]=$rc
  running=$((running - 1))
  local took=$((ended[$key] - began[$key]))
  printf '\n=== %s ===\n' "${title[$key]}"
  cat "$logs/$key.log"
  if [ "$rc" = 0 ]; then
    printf -- '--- %s: passed in %d s\n' "${title[$key]}" "$took"
  else
    printf -- '--- %s: FAILED (exit %s) in %d s\n' "${title[$key]}" "$rc" "$took"
  fi
}

# One line a test, as the browser tests print theirs.
server_tests() { NODE_OPTIONS="${NODE_OPTIONS:-} --test-reporter=spec" npm run --silent test:server; }
web_export() { npx expo export --platform web --output-dir dist >/dev/null; }
android_export() {
  # A release bundle refuses to build without an API host; any host will do for compiling.
  EXPO_PUBLIC_API_HOST="${EXPO_PUBLIC_API_HOST:-api.example.invalid}" \
    npx expo export --platform android --output-dir dist-android >/dev/null
}

# The web export first: the browser tests, the longest step, wait for it.
start web "web export" web_export
start types "typecheck (native and web)" npm run --silent typecheck
start lint "lint" npm run --silent lint
start art "pictures match their sources" node scripts/render_art.mjs --check
# A quarter of the cores: the browser tests run beside it and must not starve.
start unit "unit tests" npx jest --ci --maxWorkers=25%
start server "server tests" server_tests
start native "native project: permissions, backups, orientation, cleartext, version" \
  node --import tsx scripts/check_native_project.ts
start android "compile check: android" android_export

while [ "$running" -gt 0 ]; do
  wait -n
  for key in "${order[@]}"; do
    [ -z "${status[$key]:-}" ] && [ -f "$logs/$key.rc" ] || continue
    wait "${pid_of[$key]}" 2>/dev/null
    report "$key"
    if [ "$key" = web ]; then
      if [ "${status[web]}" = 0 ]; then
        start e2e "browser tests" npm run --silent test:e2e
      else
        echo "--- browser tests: not run, the web export failed"
        status[e2e]=skipped
      fi
    fi
  done
done

# ---------------------------------------------------------------- summary

printf '\n=== summary ===\n'
failed=()
for key in "${order[@]}"; do
  if [ "${status[$key]}" = 0 ]; then
    printf '  passed  %4d s  %s\n' $((ended[$key] - began[$key])) "${title[$key]}"
  else
    printf '  FAILED  %4d s  %s\n' $((ended[$key] - began[$key])) "${title[$key]}"
    failed+=("${title[$key]}")
  fi
done
[ "${status[e2e]:-}" = skipped ] && failed+=("browser tests (not run)")
if [ "${#failed[@]}" -gt 0 ]; then
  printf 'npm test FAILED in %d s: %s\n' "$SECONDS" "$(
    IFS=,
    echo "${failed[*]}" | sed 's/,/, /g'
  )"
  exit 1
fi
printf 'npm test passed in %d s\n' "$SECONDS"
