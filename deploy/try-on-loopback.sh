#!/usr/bin/env bash
# Walks deploy/README.md's path on this machine, on loopback, and checks each
# step: the settings file, the builds for the public address, the database and
# the first administrator, two processes of the production start, Caddy in
# front with HTTPS and HTTP/2 (its own authority, as `tls internal`), then what
# a workshop checks: the web app, the web service, the console and a login on
# one origin, readiness, metrics kept off the public side, and a backup with
# its restore drill.
#
#   bash deploy/try-on-loopback.sh [--keep]      (--keep: stay up until Ctrl-C)
#
# What differs from a server: no systemd (the processes run under this script),
# no certificate from the internet, SQLite in a temporary folder (DATABASE_URL
# set to a postgres:// address uses that database instead: it must be empty),
# and the builds go to that folder so the checkout's own stay as they are.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$(pwd)
# shellcheck source=../scripts/need.sh
source scripts/need.sh
need_caddy

KEEP=false
[ "${1:-}" = "--keep" ] && KEEP=true

WORK=$(mktemp -d /tmp/velmo-trial.XXXXXX)
PIDS=()
cleanup() {
  for pid in "${PIDS[@]}"; do kill "$pid" 2> /dev/null || true; done
  for pid in "${PIDS[@]}"; do wait "$pid" 2> /dev/null || true; done
  # Leave the checkout's generated settings as a plain build expects them.
  node scripts/write-config.mjs > /dev/null
  rm -rf "$WORK"
}
trap cleanup EXIT

step() { printf '\n== %s\n' "$*"; }
fail() {
  echo "try-on-loopback: $*" >&2
  exit 1
}
free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"; }
# Waits up to 60 s for an address to answer 200 (extra curl options first).
wait_ok() {
  local url=${*: -1}
  for _ in $(seq 1 120); do
    [ "$(curl -s -o /dev/null -w '%{http_code}' "$@")" = 200 ] && return 0
    sleep 0.5
  done
  fail "no 200 from $url within 60 s"
}

SITE_PORT=$(free_port)
SITE="https://127.0.0.1:$SITE_PORT/"

step "settings: $WORK/velmo.env (on a server: /etc/velmo/velmo.env)"
mkdir -p "$WORK/data"
API_KEY=$(node -e "process.stdout.write(require('crypto').randomBytes(16).toString('hex').toUpperCase())")
cat > "$WORK/velmo.env" << EOF
PUBLIC_URL=$SITE
API_KEY=$API_KEY
STAFF_KEY=$(node -e "process.stdout.write(require('crypto').randomBytes(32).toString('base64url'))")
METRICS_TOKEN=$(node -e "process.stdout.write(require('crypto').randomBytes(32).toString('base64url'))")
DATABASE_URL=${DATABASE_URL:-$WORK/data/velmo.sqlite}
DATA_DIR=$WORK/data
TRUST_PROXY=127.0.0.1
SHUTDOWN_DRAIN_SECONDS=2
WEB_APP_DIR=$WORK/web/browser
CONSOLE_DIR=$WORK/consola/browser
EOF
chmod 600 "$WORK/velmo.env"
export VELMO_ENV_FILE=$WORK/velmo.env

step "builds: the web app for $SITE, and the console"
bash deploy/build.sh "$WORK/velmo.env" > "$WORK/build.log" 2>&1 || {
  cat "$WORK/build.log"
  fail "the builds failed"
}
tail -1 "$WORK/build.log"

step "database and the first administrator"
npm run -s migrate -w server
ADMIN_PASSWORD=$(node -e "process.stdout.write(require('crypto').randomBytes(12).toString('base64url'))")
STAFF_PASSWORD=$ADMIN_PASSWORD npm run -s staff:add -w server -- --login jefe --nombre "Jefe de taller" --admin

# A free port may be taken by another program before the service binds it; then /listo could
# answer from that program. So a process counts once its own log says it listens on its port,
# and one that could not bind starts again on another port.
PORTS=()
start_service() {
  local port pid log
  for _ in 1 2 3; do
    port=$(free_port)
    log=$WORK/service-$port.log
    PORT=$port npm run -s serve -w server > "$log" 2>&1 &
    pid=$!
    for _ in $(seq 1 120); do
      if grep -Eq "listening at http://127\.0\.0\.1:$port([^0-9]|\$)" "$log"; then
        PIDS+=("$pid")
        PORTS+=("$port")
        return 0
      fi
      kill -0 "$pid" 2> /dev/null || break
      sleep 0.5
    done
    kill "$pid" 2> /dev/null || true
    wait "$pid" 2> /dev/null || true
    grep -q EADDRINUSE "$log" || fail "the service did not start on port $port: $(tail -5 "$log")"
  done
  fail "no free port for the service after three tries"
}
start_service
start_service
step "two processes of the production start, on ports ${PORTS[*]}"
for port in "${PORTS[@]}"; do wait_ok "http://127.0.0.1:$port/listo"; done

step "Caddy in front: $SITE"
mkdir -p "$WORK/caddy"
HOME=$WORK/caddy XDG_DATA_HOME=$WORK/caddy/data XDG_CONFIG_HOME=$WORK/caddy/config \
  VELMO_SITE="https://127.0.0.1:$SITE_PORT" VELMO_TLS=internal \
  VELMO_UPSTREAMS="127.0.0.1:${PORTS[0]} 127.0.0.1:${PORTS[1]}" \
  VELMO_HTTPS_PORT=$SITE_PORT VELMO_HTTP_PORT="$(free_port)" VELMO_CADDY_ADMIN="127.0.0.1:$(free_port)" \
  caddy run --config deploy/Caddyfile --adapter caddyfile > "$WORK/caddy.log" 2>&1 &
PIDS+=($!)
CA=$WORK/caddy/data/caddy/pki/authorities/local/root.crt
for _ in $(seq 1 60); do [ -f "$CA" ] && break; sleep 0.5; done
[ -f "$CA" ] || fail "Caddy made no local authority: $(tail -5 "$WORK/caddy.log")"
wait_ok --cacert "$CA" "${SITE}listo"

step "checks through $SITE"
check() {
  printf '  %-58s' "$1"
  shift
  if out=$("$@" 2>&1); then echo "ok"; else
    echo "FAILED"
    echo "$out" | sed 's/^/    /'
    exit 1
  fi
}
c() { curl -sS --cacert "$CA" "$@"; }
expect() { # expect <what> <pattern> <curl args...>
  local pattern=$1
  shift
  local got
  got=$(c "$@")
  grep -Eiq -- "$pattern" <<< "$got" || {
    echo "expected /$pattern/, got: ${got:0:300}"
    return 1
  }
}
check "the web app over HTTP/2" expect '^2 200$' -o /dev/null -w '%{http_version} %{http_code}' --http2 "$SITE"
MAIN=$(c "$SITE" | grep -o 'main-[A-Za-z0-9_-]*\.js' | head -1)
check "the page calls this origin with this key" expect "$API_KEY" "$SITE$MAIN"
check "bundles compressed" expect '^content-encoding: (gzip|zstd)' -D - -o /dev/null -H 'accept-encoding: gzip' "$SITE$MAIN"
check "bundles cached for good" expect '^cache-control: .*immutable' -D - -o /dev/null "$SITE$MAIN"
STAFF_KEY=$(sed -n 's/^STAFF_KEY=//p' "$WORK/velmo.env")
CUSTOMER=$(c -X POST -H "Authorization: Bearer $STAFF_KEY" -H 'content-type: application/json' \
  -d '{"nombre":"Cliente de prueba","tipo_cliente":1}' "${SITE}staff/clientes" | sed -n 's/.*"id_cliente_app":"\([^"]*\)".*/\1/p')
check "the staff API makes a customer" test -n "$CUSTOMER"
check "the web service answers the app for him" expect '^\[\]$' -X POST -H "Authorization: $API_KEY" \
  -H 'content-type: application/json' -d "{\"id_cliente_app\":\"$CUSTOMER\",\"sucursal\":null,\"limite\":5}" \
  "${SITE}api/vehiculo/vehiculosList"
check "the console" expect '<base href="/consola/"' "${SITE}consola/"
check "the administrator logs in" expect '"csrf"' -X POST -H 'content-type: application/json' \
  -d "{\"login\":\"jefe\",\"clave\":\"$ADMIN_PASSWORD\"}" "${SITE}staff/sesion"
check "readiness" expect '"ok":true' "${SITE}listo"
check "no metrics from outside" expect '^404$' -o /dev/null -w '%{http_code}' "${SITE}metrics"
check "metrics on the machine" expect 'velmo_http_request_duration_seconds' "http://127.0.0.1:${PORTS[0]}/metrics"

step "backup and the restore drill"
BACKUP=$(npm run -s backup -w server | sed -n 's/^backup: //p')
[ -d "$BACKUP" ] || fail "no backup folder"
echo "  backup: $BACKUP"
if [[ "${DATABASE_URL:-}" != postgres* ]]; then
  DATABASE_URL=$WORK/drill.sqlite DATA_DIR=$WORK/drill npm run -s restore -w server -- "$BACKUP"
  check "the restored database has the administrator" node -e "
    const db = new (require('better-sqlite3'))('$WORK/drill.sqlite', { readonly: true });
    if (db.prepare(\"select count(*) from cuentas where login = 'jefe'\").pluck().get() !== 1) process.exit(1);"
else
  echo "  (the restore drill on PostgreSQL needs an empty database of its own: see deploy/README.md)"
fi

echo
echo "try-on-loopback: the path of deploy/README.md works on loopback ($SITE)"
if $KEEP; then
  echo "  web app  ${SITE}"
  echo "  console  ${SITE}consola/   (jefe / $ADMIN_PASSWORD)"
  echo "  Caddy's authority: $CA"
  echo "  Ctrl-C ends the trial."
  wait "${PIDS[@]}"
fi
