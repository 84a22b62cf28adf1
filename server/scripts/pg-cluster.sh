# Throwaway PostgreSQL cluster for tests and benchmarks. Source it, then call
# pg_cluster_start; on success PG_URL holds an admin URL and the cluster is
# stopped when the calling shell exits. Returns 1 when PostgreSQL cannot be had.
#
# Run as `bash pg-cluster.sh control`, it starts a cluster of its own, prints
# "ready <url>" (or "unavailable <why>"), then obeys "stop" and "start" lines on
# its input, answering "stopped" and "started", and "freeze" and "thaw"
# (SIGSTOP and SIGCONT to the server and its backends: a database that stops
# answering without closing anything), answering "frozen" and "thawed"; it
# removes the cluster when its input closes. Tests use it to take the database
# away under load.

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}

pg_cluster_install() {
  [ -x "$PG_BIN/initdb" ] && return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "installing postgresql-15 from Debian's packages..." >&2
    { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql-15; } \
      >/tmp/velmo-pg-install.log 2>&1 || return 1
  fi
  [ -x "$PG_BIN/initdb" ]
}

# Stops (fast: open connections are cut) or starts the cluster's server, keeping its data.
pg_cluster_server() {
  if [ "$1" = stop ]; then
    runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1
  else
    runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 30 -o "$PG_OPTS" \
      start >/dev/null 2>&1
  fi
}

# Sends a signal to the cluster's server and every one of its processes.
pg_cluster_signal() {
  local pid
  pid=$(head -n 1 "$PG_DIR/data/postmaster.pid" 2>/dev/null) || return 1
  # shellcheck disable=SC2046
  kill -"$1" "$pid" $(ps -o pid= --ppid "$pid")
}

pg_cluster_stop() {
  if [ -n "${PG_DIR:-}" ] && [ -d "$PG_DIR" ]; then
    # A frozen server cannot stop.
    pg_cluster_signal CONT 2>/dev/null || true
    runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR"
  fi
}

pg_cluster_start() {
  pg_cluster_install || { PG_WHY="postgresql-15 is not installed and cannot be installed here"; return 1; }
  id postgres >/dev/null 2>&1 || { PG_WHY="there is no postgres user"; return 1; }
  command -v runuser >/dev/null || { PG_WHY="runuser is missing"; return 1; }
  PG_DIR=$(mktemp -d /tmp/velmo-pg.XXXXXX)
  chown postgres "$PG_DIR"
  trap pg_cluster_stop EXIT
  local password port
  password=$(node -e "process.stdout.write(require('crypto').randomBytes(18).toString('hex'))")
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")
  printf '%s\n' "$password" >"$PG_DIR/pw" && chown postgres "$PG_DIR/pw" && chmod 600 "$PG_DIR/pw"
  runuser -u postgres -- "$PG_BIN/initdb" -D "$PG_DIR/data" -U velmo --pwfile="$PG_DIR/pw" \
    --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$PG_DIR/initdb.log" 2>&1 \
    || { PG_WHY="initdb failed (see $PG_DIR/initdb.log)"; return 1; }
  rm -f "$PG_DIR/pw"
  mkdir "$PG_DIR/sock" && chown postgres "$PG_DIR/sock"
  PG_OPTS="-c listen_addresses=127.0.0.1 -p $port -k $PG_DIR/sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"
  pg_cluster_server start || { PG_WHY="the server did not start (see $PG_DIR/server.log)"; return 1; }
  PG_URL="postgres://velmo:$password@127.0.0.1:$port/postgres"
  export PG_URL
}

if [ "${BASH_SOURCE[0]}" = "$0" ] && [ "${1:-}" = control ]; then
  if ! pg_cluster_start; then
    echo "unavailable $PG_WHY"
    exit 0
  fi
  echo "ready $PG_URL"
  while read -r command; do
    case "$command" in
      stop) pg_cluster_server stop && echo stopped || echo "failed stop" ;;
      start) pg_cluster_server start && echo started || echo "failed start" ;;
      freeze) pg_cluster_signal STOP && echo frozen || echo "failed freeze" ;;
      thaw) pg_cluster_signal CONT && echo thawed || echo "failed thaw" ;;
      *) echo "unknown $command" ;;
    esac
  done
fi
