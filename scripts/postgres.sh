#!/usr/bin/env bash
# A throwaway PostgreSQL for the test suite: private port, data and socket folders, trust on
# loopback only, durability off. Reuses a server already running there. Prints the admin URL.
set -euo pipefail

PORT="${LUMIVANE_PG_PORT:-55432}"
BASE="${LUMIVANE_PG_DIR:-${TMPDIR:-/tmp}/lumivane-pg-$(id -u)}"
DATA="$BASE/data"
SOCKETS="$BASE/run"
LOG="$BASE/server.log"

bin_dir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(bin_dir)" ] || [ ! -x "$(bin_dir)/postgres" ]; then
  echo "installing PostgreSQL from Debian…" >&2
  export DEBIAN_FRONTEND=noninteractive
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq >&2
  $SUDO apt-get install -y -qq postgresql >&2
fi
BIN="$(bin_dir)"

# PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

mkdir -p "$BASE"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$BASE"; fi
chmod 700 "$BASE"

if [ ! -f "$DATA/PG_VERSION" ]; then
  as_owner mkdir -p "$DATA" "$SOCKETS"
  as_owner "$BIN/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$BASE/initdb.log" 2>&1 ||
    { cat "$BASE/initdb.log" >&2; exit 1; }
  # trust for loopback TCP and the private socket only; nothing else may connect.
  as_owner tee "$DATA/pg_hba.conf" >/dev/null <<'EOF'
local all all trust
host all all 127.0.0.1/32 trust
EOF
  as_owner tee -a "$DATA/postgresql.conf" >/dev/null <<EOF
listen_addresses = '127.0.0.1'
port = $PORT
unix_socket_directories = '$SOCKETS'
max_connections = 400
fsync = off
synchronous_commit = off
full_page_writes = off
shared_buffers = 128MB
EOF
fi

if ! as_owner "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
  as_owner "$BIN/pg_ctl" -D "$DATA" -l "$LOG" -w -t 60 start >/dev/null || { cat "$LOG" >&2; exit 1; }
fi

echo "postgres://postgres@127.0.0.1:$PORT/postgres"
