#!/usr/bin/env bash
# Try the app on a machine without Android: installs what is missing, starts the
# stand-in cloud and the web build of the app, both on 127.0.0.1.
#   CLOUD_PORT (default 8787), WEB_PORT (default 8080)
set -eu
cd "$(dirname "$0")/.."
CLOUD_PORT=${CLOUD_PORT:-8787}
WEB_PORT=${WEB_PORT:-8080}

[ -d node_modules ] || npm ci --no-audit --no-fund

echo "Building the web app against http://127.0.0.1:$CLOUD_PORT ..."
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$CLOUD_PORT" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$CLOUD_PORT/ws" \
  npx expo export --platform web --clear --output-dir dist-web >/tmp/daichuan-web-export.log 2>&1 \
  || { tail -30 /tmp/daichuan-web-export.log; exit 1; }

node devcloud/server.js --port "$CLOUD_PORT" --host 127.0.0.1 &
cloud_pid=$!
node e2e/static-server.js --root dist-web --port "$WEB_PORT" --host 127.0.0.1 &
web_pid=$!
trap 'kill $cloud_pid $web_pid 2>/dev/null' EXIT INT TERM

echo
echo "Open http://127.0.0.1:$WEB_PORT and sign in as demo / demo1234 (Ctrl-C stops both servers)."
wait
