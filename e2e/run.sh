#!/usr/bin/env bash
# Browser tests: build the web app against a stand-in cloud on a free loopback
# port, then drive it in headless Chromium. Writes artifacts/e2e.json with the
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

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
export DEVCLOUD_PORT=$port
export E2E_WEB_DIST=dist-web

rm -rf dist-web
EXPO_PUBLIC_CLOUD_SERVER_URL="http://127.0.0.1:$port" EXPO_PUBLIC_CLOUD_SERVER_WS="ws://127.0.0.1:$port/ws" \
  npx expo export --platform web --clear --output-dir dist-web >artifacts/export-web.log 2>&1 || { tail -30 artifacts/export-web.log; fail "web export failed"; }

npx jest -c e2e/jest.config.js --ci --runInBand --json --outputFile=artifacts/e2e-jest.json
rc=$?
if [ -f artifacts/e2e-jest.json ]; then
  node -e "const r=require('./artifacts/e2e-jest.json'); const f=r.numFailedTests+r.numRuntimeErrorTestSuites; require('fs').writeFileSync('artifacts/e2e.json', JSON.stringify({passed:r.numPassedTests, failed: f || (r.numPassedTests ? 0 : 1)}))"
else
  echo '{"passed":0,"failed":1}' > artifacts/e2e.json
fi
exit $rc
