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
    echo "The tests need Debian's '$package' package: run 'sudo apt-get install $package' (or set CHROMIUM_PATH for chromium)." >&2
    exit 1
  fi
}

if [ -z "${CHROMIUM_PATH:-}" ]; then need_package chromium chromium; fi
# The server tests run the shipped nginx configuration in front of server processes.
need_package nginx nginx-light

echo "== lint"
npm run lint
echo "== type check"
npm run typecheck
echo "== app unit and component tests"
npm test -w app
echo "== server tests (SQLite and PostgreSQL)"
npm test -w server
echo "== browser tests"
npm run e2e -w app
