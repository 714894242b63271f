#!/usr/bin/env bash
# Benchmark (prints figures, asserts nothing): builds the web app against a
# stand-in cloud on a free loopback port and the Android bundle, then times the
# web app in headless Chromium over BENCH_RUNS runs (default 5). Build logs and
# artifacts/bench.json stay under artifacts/ (ignored).
set -u
cd "$(dirname "$0")/.."
out=artifacts/bench
mkdir -p "$out"

command -v chromium >/dev/null 2>&1 || { echo "chromium is not installed (apt-get install chromium fonts-wqy-microhei)"; exit 1; }

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
export DEVCLOUD_PORT=$port
export BENCH_WEB_DIST=$out/dist-web
export BENCH_ANDROID_DIST=$out/dist-android
# The exports are only needed for this run; left in the tree, their bundles
# would be swept into the type check.
trap 'rm -rf "$BENCH_WEB_DIST" "$BENCH_ANDROID_DIST"' EXIT

echo "building the web export against port $port ..."
rm -rf "$BENCH_WEB_DIST"
# --clear: the cloud URL is inlined at build time, a cached bundle would keep an old port.
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
  npx expo export --platform web --clear --output-dir "$BENCH_WEB_DIST" >"$out/export-web.log" 2>&1 \
  || { tail -30 "$out/export-web.log"; echo "web export failed"; exit 1; }

echo "building the Android export ..."
rm -rf "$BENCH_ANDROID_DIST"
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
  npx expo export --platform android --output-dir "$BENCH_ANDROID_DIST" >"$out/export-android.log" 2>&1 \
  || { tail -30 "$out/export-android.log"; echo "android export failed"; exit 1; }

npx jest -c e2e/bench.jest.config.js --ci --runInBand
