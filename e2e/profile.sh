#!/usr/bin/env bash
# CPU profiles of the web build (prints figures, asserts nothing): builds the
# web app unminified with source maps, so the profiles name the functions and their files,
# against a stand-in cloud on a free loopback port, then profiles in headless
# Chromium sign-in → newest message drawn and send → reply drawn for a short
# and for long conversations (e2e/profileSend.ts). PROFILE_RUNS (default 3)
# passes per size; PROFILE_SKIP_BUILD=1 reuses the last build. The profiles
# (.cpuprofile, for DevTools) land in artifacts/profile/.
set -u
cd "$(dirname "$0")/.."
out=artifacts/profile
mkdir -p "$out"

command -v chromium >/dev/null 2>&1 || { echo "chromium is not installed (apt-get install chromium fonts-wqy-microhei)"; exit 1; }

export PROFILE_WEB_DIST=$out/dist-web
if [ "${PROFILE_SKIP_BUILD:-}" = 1 ] && [ -f "$out/port" ] && [ -d "$PROFILE_WEB_DIST" ]; then
  port=$(cat "$out/port")
else
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  echo "building the unminified web export against port $port ..."
  rm -rf "$PROFILE_WEB_DIST"
  EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
    npx expo export --platform web --clear --no-minify --source-maps --output-dir "$PROFILE_WEB_DIST" >"$out/export-web.log" 2>&1 \
    || { tail -30 "$out/export-web.log"; echo "web export failed"; exit 1; }
  echo "$port" >"$out/port"
fi
export DEVCLOUD_PORT=$port

npx jest -c e2e/profile.jest.config.js --ci --runInBand
