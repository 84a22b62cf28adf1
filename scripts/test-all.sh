#!/usr/bin/env bash
# Every test of the project, in the order a fault is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/need.sh
source scripts/need.sh

step() { printf '\n== %s\n' "$*"; }

step "lint and format"
npm run lint

step "build settings and the web-app worker"
node --test scripts/ src/

step "unit tests"
npm run test:unit

step "production builds (an initial bundle over budget fails)"
npm run build:web
npm run build

step "native projects take the web build"
npx cap sync

step "server on SQLite and PostgreSQL"
npm test -w server

step "end to end in Chromium"
need_chromium
npm run test:e2e
