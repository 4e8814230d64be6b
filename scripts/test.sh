#!/usr/bin/env bash
# Every check and test of the project, in order of speed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "== types"
npx tsc --noEmit
npx tsc --noEmit -p server
npx tsc --noEmit -p e2e
echo "== lint"
npx eslint . --max-warnings=0
echo "== app tests"
npx jest --ci
echo "== server tests"
npm --workspace server test
echo "== server tests on PostgreSQL"
if ls /usr/lib/postgresql/*/bin/initdb /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  bash scripts/pg-temp.sh npm --workspace server test -- --postgres-only
else
  echo "skipped: no PostgreSQL binaries under /usr/lib/postgresql/*/bin"
fi
echo "== android bundle"
npx expo export --platform android --output-dir "$work/android-export" >"$work/android-export.log" 2>&1 ||
  { tail -40 "$work/android-export.log"; exit 1; }
ls "$work"/android-export/_expo/static/js/android/*.hbc >/dev/null
echo "android bundle ok"
echo "== web build"
rm -rf dist
npx expo export --platform web --output-dir dist >"$work/web-export.log" 2>&1 || { tail -40 "$work/web-export.log"; exit 1; }
echo "== browser journeys"
node --import tsx --test --test-concurrency=1 e2e/*.spec.ts
echo "== a browser journey on PostgreSQL"
if ls /usr/lib/postgresql/*/bin/initdb /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  bash scripts/pg-temp.sh bash -c \
    'DATABASE_URL="$TEST_DATABASE_URL" exec node --import tsx --test --test-concurrency=1 e2e/orders.spec.ts'
else
  echo "skipped: no PostgreSQL binaries under /usr/lib/postgresql/*/bin"
fi
