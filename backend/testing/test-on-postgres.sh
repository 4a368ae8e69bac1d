#!/usr/bin/env bash
# Runs the database test files against a throwaway PostgreSQL server, the
# second database the backend supports, then stops and removes it.
set -euo pipefail
cd "$(dirname "$0")/../.."
dir=$(mktemp -d /tmp/qv-postgres.XXXXXX)
port=${QV_TEST_PG_PORT:-$((56000 + RANDOM % 4000))}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
stop() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  else "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
}
trap stop EXIT
url=$(backend/testing/start-postgres.sh "$dir" "$port")
echo "Database tests on PostgreSQL ($("$bin/postgres" --version))"
# File filters narrow the run (vitest joins filters with "or", so the default goes only when none is given).
if [ $# -gt 0 ]; then filters=("$@"); else filters=(.db.test.ts); fi
QV_TEST_DATABASE_URL="$url" npx vitest run "${filters[@]}"
