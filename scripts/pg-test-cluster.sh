#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: made in a new directory, run as an ordinary user
# (never as root), listening on 127.0.0.1 only, with a random password.
#
#   scripts/pg-test-cluster.sh start DIR [PORT]   make and start a cluster in DIR (must not exist);
#                                                 prints its connection URL (also kept in DIR/url)
#   scripts/pg-test-cluster.sh stop DIR           stop it and delete DIR
#
# The server programs come from Debian's postgresql package (PG_BIN overrides where they are).
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "PostgreSQL server programs not found (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$dir"
}

# Runs a command as the cluster's owner: root hands it to the postgres account.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "${PG_USER:-postgres}" -- "$@"; else "$@"; fi
}

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start DIR [PORT] | stop DIR" >&2
  exit 2
fi

case "$cmd" in
  start)
    port=${3:-55432}
    bin=$(find_bin)
    if [ -e "$dir" ]; then echo "$dir already exists" >&2; exit 1; fi
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown "${PG_USER:-postgres}" "$dir"
    password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
    as_owner bash -c "umask 077; printf '%s\n' '$password' > '$dir/pwfile'"
    as_owner "$bin/initdb" -D "$dir/data" -U study --pwfile="$dir/pwfile" -A scram-sha-256 \
      -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner rm -f "$dir/pwfile"
    # Durability stays on (fsync): the tests check what an acknowledged write means.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    url="postgres://study:$password@127.0.0.1:$port/postgres"
    as_owner bash -c "printf '%s\n' '$url' > '$dir/url'"
    echo "$url"
    ;;
  stop)
    bin=$(find_bin)
    if [ -d "$dir/data" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR [PORT] | stop DIR" >&2
    exit 2
    ;;
esac
