#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server: a fresh cluster in a temporary folder, on
# loopback and a free port, removed again when the command ends, fails or is interrupted.
# The command finds the server in TEST_DATABASE_URL.
#
#   scripts/lib/with-postgres.sh npx vitest run server
#
# Needs Debian's postgresql; as root it installs it when missing. initdb refuses root, so as root
# the server runs as the postgres user.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

find_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; fi
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb) and this user cannot install it." >&2
    exit 1
  fi
  echo "Installing postgresql"
  DEBIAN_FRONTEND=noninteractive apt-get update
  # The package's own cluster is not wanted: the tests bring their own.
  mkdir -p /etc/postgresql-common/createcluster.d
  echo "create_main_cluster = false" > /etc/postgresql-common/createcluster.d/quillary-no-main.conf
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  BIN=$(find_bin)
  if [ -z "$BIN" ]; then
    echo "postgresql installed, but no initdb under /usr/lib/postgresql/*/bin" >&2
    exit 1
  fi
fi

if [ "$(id -u)" -eq 0 ]; then
  AS_SERVER=(runuser -u postgres --)
else
  AS_SERVER=()
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/quillary-pg-XXXXXX")
chmod 755 "$DIR"
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$DIR"; fi

stop_server() {
  local status=$?
  trap - EXIT INT TERM
  if [ -f "$DIR/data/postmaster.pid" ]; then
    "${AS_SERVER[@]}" "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$DIR"
  exit "$status"
}
trap stop_server EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

"${AS_SERVER[@]}" "$BIN/initdb" -D "$DIR/data" -A trust -U app -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 || {
  cat "$DIR/initdb.log" >&2
  exit 1
}
# Throw-away data: no fsync; enough connections for parallel test files with their pools.
"${AS_SERVER[@]}" "$BIN/pg_ctl" -D "$DIR/data" -w -l "$DIR/server.log" \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || {
  cat "$DIR/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://app@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$PORT"
# In the background, so that a signal reaches the traps at once and is passed on to the command.
"$@" &
child=$!
trap 'kill -TERM "$child" 2>/dev/null; wait "$child"; exit 130' INT
trap 'kill -TERM "$child" 2>/dev/null; wait "$child"; exit 143' TERM
set +e
wait "$child"
status=$?
set -e
exit "$status"
