#!/usr/bin/env bash
# Every check of both packages: lint, types, unit and component tests, server tests on SQLite
# and PostgreSQL, and the browser tests. Sets up what it needs on a fresh Debian machine.
set -euo pipefail
cd "$(dirname "$0")/.."

need_package() {
  local command_name=$1 package=$2
  if command -v "$command_name" >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $package for the tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$package" >/dev/null
  else
    echo "The tests need Debian's '$package' package: run 'sudo apt-get install $package', or set CHROMIUM_PATH." >&2
    exit 1
  fi
}

if [ -z "${CHROMIUM_PATH:-}" ]; then need_package chromium chromium; fi

# Lint and the type check read the sources only, so they run beside the unit and server tests;
# their output is held and shown whole, under their headings, once the tests are done.
held=$(mktemp -d)
# A failing test stops the script; the checks beside it are waited for, not left running.
trap 'wait; rm -rf "$held"' EXIT
npm run lint >"$held/lint" 2>&1 &
lint_pid=$!
npm run typecheck >"$held/typecheck" 2>&1 &
typecheck_pid=$!

echo "== app unit and component tests"
npm test -w app
echo "== server tests (SQLite and PostgreSQL)"
npm test -w server

checks_passed=1
show_held() {
  local heading=$1 name=$2 pid=$3
  echo "== $heading"
  wait "$pid" || checks_passed=0
  cat "$held/$name"
}
show_held "lint" lint "$lint_pid"
show_held "type check" typecheck "$typecheck_pid"
if [ "$checks_passed" -eq 0 ]; then
  echo "Lint or the type check failed (above); the browser tests were not run." >&2
  exit 1
fi

echo "== browser tests"
npm run e2e -w app
