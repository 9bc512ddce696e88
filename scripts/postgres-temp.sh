#!/usr/bin/env bash
# A throwaway PostgreSQL server for tests and the load run, on a loopback port in a temporary
# directory, run by an unprivileged user (the "postgres" system user when called as root).
#   eval "$(scripts/postgres-temp.sh start)"   → sets DATABASE_URL and POSTGRES_TEMP_DIR
#   scripts/postgres-temp.sh stop "$POSTGRES_TEMP_DIR"   → stops it and removes the directory
#   scripts/postgres-temp.sh restart "$POSTGRES_TEMP_DIR" → starts it again on its port after it was
#                                                         stopped or killed (fault tests)
#   eval "$(scripts/postgres-temp.sh standby "$POSTGRES_TEMP_DIR")" → a streaming standby of it
#                     (pg_basebackup -R) on a port of its own: sets DATABASE_READ_URL; stopped by stop
#   scripts/postgres-temp.sh standby-stop | standby-restart "$POSTGRES_TEMP_DIR" → the standby away and back
# Extra server settings: POSTGRES_OPTIONS="-c fsync=off ...".
set -euo pipefail
cmd=${1:?start or stop}

# Debian keeps the server programs out of PATH, under /usr/lib/postgresql/<version>/bin
bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ ! -x "$bindir/createdb" ]; then bindir=$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)"); fi
for tool in initdb pg_ctl createdb pg_basebackup; do
  [ -x "$bindir/$tool" ] || { echo "PostgreSQL server programs not found (Debian: apt-get install postgresql)" >&2; exit 1; }
done

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case $cmd in
  start)
    # under /tmp, which every user can reach; owned by the server's user
    dir=$(mktemp -d "${TMPDIR:-/tmp}/tovanel-pg.XXXXXX")
    chmod 755 "$dir"
    if [ "$(id -u)" = 0 ]; then
      id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
      chown postgres "$dir"
    fi
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; rm -rf "$dir"; exit 1; }
    echo "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 ${POSTGRES_OPTIONS:-}" >"$dir/options"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null \
      || { cat "$dir/server.log" >&2; rm -rf "$dir"; exit 1; }
    as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres tovanel \
      || { as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null; rm -rf "$dir"; exit 1; }
    echo "DATABASE_URL='postgres://postgres@127.0.0.1:$port/tovanel'"
    echo "POSTGRES_TEMP_DIR='$dir'"
    ;;
  restart)
    dir=${2:?directory}
    case $dir in */tovanel-pg.*) ;; *) echo "not a directory made by start: $dir" >&2; exit 2 ;; esac
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null \
      || { tail -5 "$dir/server.log" >&2; exit 1; }
    ;;
  standby)
    dir=${2:?directory}
    case $dir in */tovanel-pg.*) ;; *) echo "not a directory made by start: $dir" >&2; exit 2 ;; esac
    primary=$(sed -E 's/^-p ([0-9]+) .*/\1/' "$dir/options")
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    # a copy of the running primary that follows its WAL (-R writes the connection to it)
    as_owner "$bindir/pg_basebackup" -h 127.0.0.1 -p "$primary" -U postgres -D "$dir/standby" -R -X stream --checkpoint=fast --no-sync >"$dir/basebackup.log" 2>&1 \
      || { cat "$dir/basebackup.log" >&2; exit 1; }
    sed -E "s/^-p [0-9]+ /-p $port /" "$dir/options" >"$dir/standby-options"
    as_owner "$bindir/pg_ctl" -D "$dir/standby" -l "$dir/standby.log" -w -o "$(cat "$dir/standby-options")" start >/dev/null \
      || { cat "$dir/standby.log" >&2; exit 1; }
    echo "DATABASE_READ_URL='postgres://postgres@127.0.0.1:$port/tovanel'"
    ;;
  standby-stop)
    dir=${2:?directory}
    case $dir in */tovanel-pg.*) ;; *) echo "not a directory made by start: $dir" >&2; exit 2 ;; esac
    as_owner "$bindir/pg_ctl" -D "$dir/standby" -m fast -w stop >/dev/null
    ;;
  standby-restart)
    dir=${2:?directory}
    case $dir in */tovanel-pg.*) ;; *) echo "not a directory made by start: $dir" >&2; exit 2 ;; esac
    as_owner "$bindir/pg_ctl" -D "$dir/standby" -l "$dir/standby.log" -w -o "$(cat "$dir/standby-options")" start >/dev/null \
      || { tail -5 "$dir/standby.log" >&2; exit 1; }
    ;;
  stop)
    dir=${2:?directory}
    case $dir in */tovanel-pg.*) ;; *) echo "not a directory made by start: $dir" >&2; exit 2 ;; esac
    [ -d "$dir/standby" ] && as_owner "$bindir/pg_ctl" -D "$dir/standby" -m fast -w stop >/dev/null 2>&1 || true
    [ -d "$dir/data" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start | stop DIR | restart DIR | standby DIR | standby-stop DIR | standby-restart DIR" >&2; exit 2 ;;
esac
