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

step "production builds (an initial bundle over budget, or schema code in the console, fails)"
# angular.json holds the raw budgets; a phone downloads the compressed bytes.
npm run build:web
node scripts/bundle-budget.mjs dist/velmo-taller/browser 150000
npm run build
node scripts/bundle-budget.mjs dist/velmo-taller/browser 150000
node scripts/schema-free.mjs dist/consola/browser

step "native projects take the web build"
npx cap sync

step "server on SQLite and PostgreSQL"
npm test -w server

step "the deployment path on loopback (deploy/README.md)"
bash deploy/try-on-loopback.sh

step "end to end in Chromium"
need_chromium
npm run test:e2e
