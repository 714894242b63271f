#!/usr/bin/env bash
# Try the app on a machine without Android: installs what is missing, starts the
# stand-in cloud and the web build of the app, both on 127.0.0.1.
#   CLOUD_PORT (default 8787), WEB_PORT (default 8080)
set -eu
cd "$(dirname "$0")/.."
CLOUD_PORT=${CLOUD_PORT:-8787}
WEB_PORT=${WEB_PORT:-8080}
HOST=127.0.0.1

if [ "$CLOUD_PORT" = "$WEB_PORT" ]; then
  echo "CLOUD_PORT and WEB_PORT must differ (both are $CLOUD_PORT)." >&2
  exit 1
fi

# Before anything is built: a running copy is serving dist-web, so leave it alone.
node scripts/devServers.js check-ports "$HOST" "$CLOUD_PORT" "$WEB_PORT" || exit 1

[ -d node_modules ] || npm ci --no-audit --no-fund

echo "Building the web app against http://$HOST:$CLOUD_PORT ..."
EXPO_PUBLIC_CLOUD_SERVER_URL="http://$HOST:$CLOUD_PORT" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://$HOST:$CLOUD_PORT/ws" EXPO_PUBLIC_WEATHER_SERVICE_URL="http://$HOST:$CLOUD_PORT/weather" \
  npx expo export --platform web --clear --output-dir dist-web >/tmp/daichuan-web-export.log 2>&1 \
  || { tail -30 /tmp/daichuan-web-export.log; exit 1; }

node devcloud/server.js --port "$CLOUD_PORT" --host "$HOST" &
cloud_pid=$!
node e2e/static-server.js --root dist-web --port "$WEB_PORT" --host "$HOST" &
web_pid=$!
trap 'kill $cloud_pid $web_pid 2>/dev/null' EXIT INT TERM

if ! node scripts/devServers.js wait 30000 "$cloud_pid,$web_pid" \
  "http://$HOST:$CLOUD_PORT/api/auth/sms/config" "http://$HOST:$WEB_PORT/"; then
  echo "Could not start both servers on $HOST:$CLOUD_PORT and $HOST:$WEB_PORT; see the lines above." >&2
  exit 1
fi

echo
echo "Open http://$HOST:$WEB_PORT and sign in as demo / demo1234 (Ctrl-C stops both servers)."
wait
