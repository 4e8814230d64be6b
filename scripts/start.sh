#!/usr/bin/env bash
# Builds the web app and starts the reference server, which serves both the API and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules/expo ] || npm ci
# Demo clips use the ffmpeg binary that comes with the npm packages, else the system's.
(cd server && node -e "require('child_process').execFileSync(require('@ffmpeg-installer/ffmpeg').path, ['-version'])") >/dev/null 2>&1 ||
  command -v ffmpeg >/dev/null 2>&1 ||
  echo "(no ffmpeg for this platform in the npm packages nor on the system: demo products get photos but no video files)"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
echo "Building the web app…"
npx expo export --platform web --output-dir dist >"$work/web-export.log" 2>&1 || { tail -40 "$work/web-export.log"; exit 1; }
rm -rf "$work"
exec npm --workspace server run serve
