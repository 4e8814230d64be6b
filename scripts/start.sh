#!/usr/bin/env bash
# Builds the web app and starts the reference server, which serves both the API and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules/expo ] || npm ci
command -v ffmpeg >/dev/null 2>&1 || echo "(ffmpeg not found: demo products get photos but no video files)"
echo "Building the web app…"
npx expo export --platform web --output-dir dist >/tmp/rovana-web-export.log 2>&1 || { tail -40 /tmp/rovana-web-export.log; exit 1; }
exec npm --workspace server run serve
