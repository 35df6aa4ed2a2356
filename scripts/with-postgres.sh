#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL: starts a cluster in a temporary folder (as the
# `postgres` user when run as root, since the server refuses to run as root), exports
# ZORVIK_DATABASE_URL for the command, then stops the cluster and removes the folder.
#   scripts/with-postgres.sh npm run test:server
# Installs Debian's postgresql package when it is missing and we may.
set -euo pipefail

find_bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/pg_ctl" ]; then
    pg_config --bindir
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; fi
}

bindir=$(find_bindir)
if [ -z "$bindir" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL not found: installing Debian's postgresql package"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    bindir=$(find_bindir)
  fi
  if [ -z "$bindir" ]; then
    echo "These tests need PostgreSQL: install Debian's postgresql package (sudo apt-get install postgresql)." >&2
    exit 1
  fi
fi

folder=$(mktemp -d "${TMPDIR:-/tmp}/zorvik-pg.XXXXXX")
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$folder"
  as_owner=(runuser -u postgres --)
fi
run_as_owner() { (cd "$folder" && "${as_owner[@]}" "$@"); }

port=$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  run_as_owner "$bindir/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

run_as_owner "$bindir/initdb" -D "$folder/data" -U zorvik -A trust -E UTF8 --locale=C --no-sync >"$folder/initdb.log" 2>&1 \
  || { cat "$folder/initdb.log" >&2; exit 1; }
# A cluster for tests: durability is not wanted, and every test file opens its own connections.
run_as_owner "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -o \
  "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$folder -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null || { cat "$folder/server.log" >&2; exit 1; }
run_as_owner "$bindir/createdb" -h "$folder" -p "$port" -U zorvik zorvik

export ZORVIK_DATABASE_URL="postgres://zorvik@127.0.0.1:$port/zorvik"
# for tests that need a cluster of their own (one they may stop and restart)
export ZORVIK_PG_BINDIR="$bindir"
echo "PostgreSQL at $ZORVIK_DATABASE_URL"
status=0
"$@" || status=$?
exit $status
