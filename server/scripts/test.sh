#!/usr/bin/env bash
# The server suite, once on SQLite and once on a throwaway PostgreSQL cluster,
# in one run of node's test runner.
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/pg-cluster.sh
# shellcheck source=../../scripts/need.sh
. ../scripts/need.sh

# Caddy goes in front of the service in the deployment tests.
if ! need_caddy; then
  if [ "${CI:-}" = "true" ]; then
    echo "server tests: Caddy is required under CI but unavailable" >&2
    exit 1
  fi
  echo "server tests: Caddy unavailable; the tests with it in front are skipped"
fi

if pg_cluster_start; then
  export VELMO_TEST_PG="$PG_URL"
  echo "server tests: SQLite and PostgreSQL 15"
elif [ "${CI:-}" = "true" ]; then
  echo "server tests: PostgreSQL is required under CI but unavailable: $PG_WHY" >&2
  exit 1
else
  echo "server tests: PostgreSQL unavailable ($PG_WHY); running the SQLite suite only"
fi

node --import tsx --test --test-concurrency=4 "$@" test/*.test.ts
