#!/usr/bin/env bash
# Restarts the service's processes (velmo@<port>.service) one at a time: the
# next goes only once the one before answers /listo again and Caddy has seen it
# back, so requests always have a process to go to. Then the worker, if it runs.
#
#   sudo bash deploy/rolling-restart.sh
set -euo pipefail
mapfile -t units < <(systemctl list-units --type=service --state=active --plain --no-legend 'velmo@*.service' |
  awk '{print $1}')
[ ${#units[@]} -gt 0 ] || {
  echo "rolling-restart: no velmo@ unit is running" >&2
  exit 1
}
for unit in "${units[@]}"; do
  port=${unit#velmo@}
  port=${port%.service}
  echo "rolling-restart: $unit"
  systemctl restart "$unit"
  ready=false
  for _ in $(seq 1 120); do
    if curl -fsS -o /dev/null "http://127.0.0.1:$port/listo"; then
      ready=true
      break
    fi
    sleep 0.5
  done
  $ready || {
    echo "rolling-restart: $unit is not ready after 60 s; see journalctl -u $unit" >&2
    exit 1
  }
  # Caddy checks /listo every second.
  sleep 3
done
if systemctl is-active --quiet velmo-worker.service; then
  echo "rolling-restart: velmo-worker.service"
  systemctl restart velmo-worker.service
fi
echo "rolling-restart: done"
