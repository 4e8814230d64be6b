#!/usr/bin/env bash
# A throwaway PostgreSQL cluster: initdb into a temporary folder, a free port, its socket in that
# folder; stopped and removed when this script ends. As root it runs the cluster as `postgres`.
#   bash scripts/pg-temp.sh CMD ARGS…   runs CMD with TEST_DATABASE_URL set to the cluster
#   bash scripts/pg-temp.sh             prints DATABASE_URL and keeps the cluster until Ctrl-C
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL binaries not found (apt-get install postgresql)" >&2; exit 1; }

dir=$(mktemp -d /tmp/rovana-pg-XXXXXX)
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U rovana --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Durability costs nothing to test here; the cluster is thrown away anyway.
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
"${as_pg[@]}" "$bin/createdb" -h "$dir" -p "$port" -U rovana rovana

url="postgres://rovana@/rovana?host=$dir&port=$port"
if [ $# -eq 0 ]; then
  echo "DATABASE_URL=$url"
  echo "(Ctrl-C stops and removes the cluster)"
  while true; do sleep 3600; done
fi
TEST_DATABASE_URL="$url" "$@"
