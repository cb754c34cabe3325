#!/usr/bin/env bash
# Sourced by tests/run.sh: starts a throwaway PostgreSQL server of the tests' own for the cloud stand-in's
# server-database tests and names it in SORVANE_TEST_DATABASE_URL. It lives in a temporary folder, listens on
# a free port of 127.0.0.1 only and is never the machine's own cluster; stop_test_postgres stops it and removes
# the folder. Without Debian's PostgreSQL programs those tests are skipped (the embedded database is tested
# either way). PostgreSQL refuses to run as root, so as root the server runs as the postgres account.

pg_dir=''
pg_bin=''
pg_user=''

# Runs a PostgreSQL program as the account that owns the throwaway server.
as_pg_user() {
  if [ -n "$pg_user" ]; then runuser -u "$pg_user" -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start_test_postgres() {
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$pg_bin" ] && [ -x "$pg_bin/initdb" ] && [ -x "$pg_bin/pg_ctl" ] || return 1
  if [ "$(id -u)" -eq 0 ]; then
    pg_user=postgres
    id -u "$pg_user" >/dev/null 2>&1 || pg_user=nobody
    command -v runuser >/dev/null 2>&1 || return 1
  fi
  # Under /tmp, which the server's account can reach whoever runs the tests.
  pg_dir=$(mktemp -d /tmp/sorvane-test-pg.XXXXXX) || return 1
  [ -z "$pg_user" ] || chown "$pg_user" "$pg_dir" || return 1
  local password port
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  (umask 077; printf '%s\n' "$password" > "$pg_dir/password")
  [ -z "$pg_user" ] || chown "$pg_user" "$pg_dir/password"
  as_pg_user "$pg_bin/initdb" -D "$pg_dir/data" -U sorvane_test --pwfile="$pg_dir/password" --auth=scram-sha-256 \
    -E UTF8 --locale=C >"$pg_dir/initdb.log" 2>&1 || { cat "$pg_dir/initdb.log" >&2; return 1; }
  rm -f "$pg_dir/password"
  # A port found free may be taken before the server binds it: try a few.
  for _ in 1 2 3; do
    port=$(free_port) || return 1
    if as_pg_user "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w -t 60 \
      -o "-p $port -k $pg_dir -c listen_addresses=127.0.0.1" start >/dev/null 2>&1; then
      export SORVANE_TEST_DATABASE_URL="postgres://sorvane_test:$password@127.0.0.1:$port/postgres"
      return 0
    fi
  done
  tail -5 "$pg_dir/server.log" >&2 2>/dev/null
  return 1
}

stop_test_postgres() {
  [ -n "$pg_dir" ] || return 0
  if [ -f "$pg_dir/data/postmaster.pid" ]; then
    as_pg_user "$pg_bin/pg_ctl" -D "$pg_dir/data" -m fast -w -t 30 stop >/dev/null 2>&1 \
      || as_pg_user "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$pg_dir"
  pg_dir=''
}

# A server the caller named is used as it is.
if [ -z "${SORVANE_TEST_DATABASE_URL:-}" ] && ! start_test_postgres; then
  stop_test_postgres
  echo "No PostgreSQL server for the tests: the server-database cases are skipped."
fi
