#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster:
#   bash scripts/postgres.sh <command...>
# The cluster listens on 127.0.0.1 only, on a free port, with a random password; the command gets its
# address in TEST_DATABASE_URL (and DATABASE_URL). The cluster is stopped and removed afterwards,
# whatever the command's result, and the script exits with the command's status.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/postgres.sh <command...>" >&2
  exit 2
fi

find_bin() {
  compgen -G "/usr/lib/postgresql/*/bin/initdb" | sort -V | tail -n 1 | xargs -r dirname
}

PG_BIN="$(find_bin || true)"
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed: install the Debian package 'postgresql' (apt-get install postgresql)." >&2
    exit 1
  fi
  echo "Installing the Debian package 'postgresql'..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y postgresql >&2 || { apt-get update >&2 && apt-get install -y postgresql >&2; }
  PG_BIN="$(find_bin || true)"
  if [ -z "$PG_BIN" ]; then
    echo "The package 'postgresql' was installed but no initdb was found under /usr/lib/postgresql." >&2
    exit 1
  fi
fi

# initdb and the server refuse to run as root, so root runs them as the postgres user, from a
# folder that user may enter (the caller's may be closed to it); every path given is absolute.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

CLUSTER_DIR="$(realpath "$(mktemp -d "${TMPDIR:-/tmp}/vessa-pg.XXXXXX")")"
DATA="$CLUSTER_DIR/data"
STARTED=0

cleanup() {
  if [ "$STARTED" -eq 1 ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$CLUSTER_DIR"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$CLUSTER_DIR"
fi
chmod 700 "$CLUSTER_DIR"

PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
PWFILE="$CLUSTER_DIR/pwfile"
printf '%s\n' "$PASSWORD" >"$PWFILE"
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$PWFILE"; fi

as_owner "$PG_BIN/initdb" -D "$DATA" -U postgres --auth=scram-sha-256 --pwfile="$PWFILE" -E UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$PWFILE"

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# Durability is pointless for a cluster that is deleted afterwards; skipping fsync makes the tests faster.
as_owner "$PG_BIN/pg_ctl" -D "$DATA" -w -t 30 -l "$CLUSTER_DIR/server.log" \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $CLUSTER_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || {
  echo "PostgreSQL did not start; its log follows." >&2
  cat "$CLUSTER_DIR/server.log" >&2 || true
  exit 1
}
STARTED=1

PGPASSWORD="$PASSWORD" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres vessa_test

export TEST_DATABASE_URL="postgres://postgres:$PASSWORD@127.0.0.1:$PORT/vessa_test"
export DATABASE_URL="$TEST_DATABASE_URL"
echo "PostgreSQL $(basename "$(dirname "$PG_BIN")") is listening on 127.0.0.1:$PORT (database vessa_test)." >&2

set +e
"$@"
STATUS=$?
set -e
exit "$STATUS"
