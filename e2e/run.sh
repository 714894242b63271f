#!/usr/bin/env bash
# Browser tests: start the stand-in cloud on a port it chooses itself, build the
# web app against that address, then drive it in headless Chromium. Writes artifacts/e2e.json with the
# counts and a screenshot per test under artifacts/e2e/.
set -u
cd "$(dirname "$0")/.."
mkdir -p artifacts/e2e
rm -f artifacts/e2e.json

fail() {
  echo "$1"
  echo '{"passed":0,"failed":1}' > artifacts/e2e.json
  exit 1
}

command -v chromium >/dev/null 2>&1 || fail "chromium is not installed (apt-get install chromium fonts-wqy-microhei)"

# The stand-in listens before the export, so the port is never let go; its
# first line names the address.
node devcloud/server.js --port 0 --host 127.0.0.1 >artifacts/devcloud.log 2>&1 &
cloud_pid=$!
trap 'kill "$cloud_pid" 2>/dev/null' EXIT
url=''
for _ in $(seq 1 100); do
  url=$(sed -n 's/^devcloud listening on //p' artifacts/devcloud.log | head -1)
  [ -n "$url" ] && break
  kill -0 "$cloud_pid" 2>/dev/null || break
  sleep 0.1
done
[ -n "$url" ] || { cat artifacts/devcloud.log; fail "the stand-in cloud did not start"; }
# Its stand-in web app listens on another port: the app origins of the build.
apps_url=$(sed -n 's/^devcloud apps listening on //p' artifacts/devcloud.log | head -1)
[ -n "$apps_url" ] || { cat artifacts/devcloud.log; fail "the stand-in web app did not start"; }
export DEVCLOUD_URL=$url
export DEVCLOUD_APPS_URL=$apps_url
export E2E_WEB_DIST=dist-web

rm -rf dist-web
EXPO_PUBLIC_CLOUD_SERVER_URL="$url" EXPO_PUBLIC_CLOUD_SERVER_WS="${url/#http/ws}/ws" EXPO_PUBLIC_WEATHER_SERVICE_URL="$url/weather" \
  EXPO_PUBLIC_SERVICE_WEB_DOMAIN=127.0.0.1 EXPO_PUBLIC_FRONTDESK_ORIGIN="$apps_url" EXPO_PUBLIC_ZHUXING_ORIGIN="$apps_url" \
  EXPO_PUBLIC_ENGINEERING_ORIGIN="$apps_url" \
  npx expo export --platform web --clear --output-dir dist-web >artifacts/export-web.log 2>&1 || { tail -30 artifacts/export-web.log; fail "web export failed"; }

# Arguments pick test files by pattern (bash e2e/run.sh inbox login).
npx jest -c e2e/jest.config.js --ci --runInBand --json --outputFile=artifacts/e2e-jest.json "$@"
rc=$?
if [ -f artifacts/e2e-jest.json ]; then
  node -e "const r=require('./artifacts/e2e-jest.json'); const f=r.numFailedTests+r.numRuntimeErrorTestSuites; require('fs').writeFileSync('artifacts/e2e.json', JSON.stringify({passed:r.numPassedTests, failed: f || (r.numPassedTests ? 0 : 1)}))"
else
  echo '{"passed":0,"failed":1}' > artifacts/e2e.json
fi
exit $rc
