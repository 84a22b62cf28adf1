#!/usr/bin/env bash
# Builds the customer web app for the service's public address and key, and
# the workshop console, where the production start serves them (WEB_APP_DIR
# and CONSOLE_DIR of the settings file, or dist/ of this checkout).
#
#   bash deploy/build.sh /etc/velmo/velmo.env
set -euo pipefail
[ $# -eq 1 ] && [ -r "$1" ] || {
  echo "usage: bash deploy/build.sh <settings file> (readable: run it with sudo on a server)" >&2
  exit 1
}
cd "$(dirname "$0")/.."
set -a
# shellcheck disable=SC1090
. "$1"
set +a
: "${PUBLIC_URL:?the settings file sets no PUBLIC_URL}"
: "${API_KEY:?the settings file sets no API_KEY}"
WEB=${WEB_APP_DIR:-$(pwd)/dist/velmo-taller/browser}
CONSOLA=${CONSOLE_DIR:-$(pwd)/dist/consola/browser}
# Angular writes a build's site into <output path>/browser.
for dir in "$WEB" "$CONSOLA"; do
  [[ "$dir" == */browser ]] || {
    echo "build.sh: $dir must end in /browser, where Angular puts a build's site" >&2
    exit 1
  }
done

VELMO_WEB_SERVICE=$PUBLIC_URL VELMO_WEB_REPORTE=$PUBLIC_URL VELMO_API_KEY=$API_KEY VELMO_PRODUCTION=true \
  node scripts/write-config.mjs --web
node scripts/ng-build.mjs --output-path "${WEB%/browser}"
npx ng build consola --output-path "${CONSOLA%/browser}"
echo "build.sh: the web app for $PUBLIC_URL in $WEB, the console in $CONSOLA"
