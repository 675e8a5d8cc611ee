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

# Lint, the type check, the unit tests and the server tests share nothing but the sources, so they
# run side by side; each one's output is held and shown whole, under its heading, in this order.
# The browser tests, which time what the player sees, run alone after them.
held=$(mktemp -d)
# A stopped run still waits for the checks under way, rather than leaving them running.
trap 'wait; rm -rf "$held"' EXIT
names=(lint typecheck app server)
declare -A headings=(
  [lint]="lint"
  [typecheck]="type check"
  [app]="app unit and component tests"
  [server]="server tests (SQLite and PostgreSQL)"
)
declare -A pids
npm run lint >"$held/lint" 2>&1 &
pids[lint]=$!
npm run typecheck >"$held/typecheck" 2>&1 &
pids[typecheck]=$!
npm test -w app >"$held/app" 2>&1 &
pids[app]=$!
npm test -w server >"$held/server" 2>&1 &
pids[server]=$!

failed=()
for name in "${names[@]}"; do
  echo "== ${headings[$name]}"
  wait "${pids[$name]}" || failed+=("${headings[$name]}")
  cat "$held/$name"
done
if [ "${#failed[@]}" -gt 0 ]; then
  echo "The browser tests were not run; these failed (their output is above):" >&2
  printf '  %s\n' "${failed[@]}" >&2
  exit 1
fi

echo "== browser tests"
npm run e2e -w app
