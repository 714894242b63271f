#!/usr/bin/env bash
# Benchmark (prints figures, asserts nothing): builds the web app against a
# stand-in cloud on a free loopback port, a blank web build with one text, and
# the Android bundle, then times the web app in headless Chromium over
# BENCH_RUNS runs (default 7; BENCH_OPENS sign-ins and BENCH_SENDS sends a
# conversation and BENCH_LOADS loads of each build a run, default 3). Build
# logs and artifacts/bench.json stay under artifacts/ (ignored).
set -u
cd "$(dirname "$0")/.."
out=artifacts/bench
mkdir -p "$out"

command -v chromium >/dev/null 2>&1 || { echo "chromium is not installed (apt-get install chromium fonts-wqy-microhei)"; exit 1; }

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
export DEVCLOUD_PORT=$port
export BENCH_WEB_DIST=$out/dist-web
export BENCH_BLANK_DIST=$out/dist-blank
export BENCH_ANDROID_DIST=$out/dist-android
blank_app=$out/blank-app
# The exports are only needed for this run; left in the tree, their bundles
# would be swept into the type check.
trap 'rm -rf "$BENCH_WEB_DIST" "$BENCH_BLANK_DIST" "$BENCH_ANDROID_DIST" "$blank_app"' EXIT

echo "building the web export against port $port ..."
rm -rf "$BENCH_WEB_DIST"
# --clear: the cloud URL is inlined at build time, a cached bundle would keep an old port.
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
  npx expo export --platform web --clear --output-dir "$BENCH_WEB_DIST" >"$out/export-web.log" 2>&1 \
  || { tail -30 "$out/export-web.log"; echo "web export failed"; exit 1; }

# A blank Expo web app with one text, built with the same tools from this
# tree's node_modules, as the yardstick for the login screen's first paint.
echo "building the blank web export ..."
rm -rf "$blank_app" "$BENCH_BLANK_DIST"
mkdir -p "$blank_app"
cat >"$blank_app/package.json" <<'JSON'
{ "name": "bench-blank", "version": "1.0.0", "main": "index.js", "private": true }
JSON
cat >"$blank_app/app.json" <<'JSON'
{ "expo": { "name": "blank", "slug": "bench-blank", "platforms": ["web"] } }
JSON
cat >"$blank_app/index.js" <<'JS'
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>空白</Text>
    </View>
  );
}

registerRootComponent(App);
JS
cat >"$blank_app/metro.config.js" <<'JS'
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
JS
blank_abs=$(cd "$blank_app" && pwd)
(cd "$blank_app" && npx expo export --platform web --clear --output-dir "$OLDPWD/$BENCH_BLANK_DIST") >"$out/export-blank.log" 2>&1 \
  || { tail -30 "$out/export-blank.log"; echo "blank web export failed (the comparison is left out)"; rm -rf "$BENCH_BLANK_DIST"; }
: "$blank_abs"

echo "building the Android export ..."
rm -rf "$BENCH_ANDROID_DIST"
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
  npx expo export --platform android --output-dir "$BENCH_ANDROID_DIST" >"$out/export-android.log" 2>&1 \
  || { tail -30 "$out/export-android.log"; echo "android export failed"; exit 1; }

npx jest -c e2e/bench.jest.config.js --ci --runInBand
