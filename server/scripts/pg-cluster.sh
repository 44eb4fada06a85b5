#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on 127.0.0.1 for the server tests.
#   pg-cluster.sh start DIR PORT   initialises DIR, starts the cluster, prints its DATABASE_URL
#   pg-cluster.sh stop DIR         stops it and removes DIR
#   pg-cluster.sh pause DIR        stops it, keeping DIR (a database outage)
#   pg-cluster.sh resume DIR       starts it again on the same data
# PostgreSQL refuses to run as root, so as root the cluster runs as the "postgres" user.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "pg-cluster: PostgreSQL is not installed" >&2; exit 1; }
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-}" in
  start)
    dir=$2 port=$3
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as "$bin/initdb" -D "$dir/data" -A trust -U vaskel --no-sync -E UTF8 >/dev/null
    # The settings go into the cluster's own file, so that resume starts it the same way.
    as sh -c "printf '%s\n' \"listen_addresses = '127.0.0.1'\" 'port = $port' \"unix_socket_directories = '$dir'\" \
      'fsync = off' 'max_connections = 200' >> '$dir/data/postgresql.conf'"
    as "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -s start
    as "$bin/createdb" -h 127.0.0.1 -p "$port" -U vaskel vaskel_test
    echo "postgres://vaskel@127.0.0.1:$port/vaskel_test"
    ;;
  pause)
    as "$bin/pg_ctl" -D "$2/data" -m fast -w -s stop
    ;;
  resume)
    as "$bin/pg_ctl" -D "$2/data" -l "$2/log" -w -s start
    ;;
  stop)
    dir=$2
    [ -d "$dir/data" ] && as "$bin/pg_ctl" -D "$dir/data" -m fast -w -s stop || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: pg-cluster.sh start DIR PORT | pause DIR | resume DIR | stop DIR" >&2
    exit 2
    ;;
esac
