#!/usr/bin/env bash
# Sourced by tests/run.sh: brings Debian's PostgreSQL cluster up for the cloud stand-in's server-database
# tests and names it in SORVANE_TEST_DATABASE_URL. Without a cluster it can start, those tests are skipped
# (the embedded database is tested either way). A cluster it started is stopped when the tests end.
pg_started=0
stop_test_postgres() { if [ "$pg_started" = 1 ]; then as_root pg_ctlcluster "$pg_ver" main stop || true; fi; }
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo -n "$@"; else return 1; fi; }
as_postgres() { if [ "$(id -u)" -eq 0 ]; then su postgres -c "$1"; else sudo -n -u postgres sh -c "$1"; fi; }

pg_ver=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1)
if [ -z "${SORVANE_TEST_DATABASE_URL:-}" ] && [ -n "$pg_ver" ] && command -v pg_lsclusters >/dev/null 2>&1; then
  if ! pg_lsclusters -h | awk -v v="$pg_ver" '$1 == v && $2 == "main" && $4 == "online" { f = 1 } END { exit !f }'; then
    as_root pg_ctlcluster "$pg_ver" main start >/dev/null 2>&1 && pg_started=1
  fi
  # A throwaway login for the tests, made once; the tests make and drop their own databases with it.
  if as_postgres "psql -qc \"DO \\\$\\\$BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'sorvane_test') THEN CREATE ROLE sorvane_test LOGIN CREATEDB PASSWORD 'sorvane_test'; END IF; END\\\$\\\$;\"" >/dev/null 2>&1; then
    export SORVANE_TEST_DATABASE_URL=postgres://sorvane_test:sorvane_test@127.0.0.1:5432/postgres
  fi
fi
[ -n "${SORVANE_TEST_DATABASE_URL:-}" ] || echo "No PostgreSQL server for the tests: the server-database cases are skipped."
