#!/usr/bin/env bash
# Every check, in order: types, lint, import cycles, the first web bundle, unit and screen tests, the Android bundle.
# Ends with one line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai
mkdir -p artifacts

passed=0
failed=0
step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then
    passed=$((passed + 1)); echo "== $name: ok"
  else
    failed=$((failed + 1)); echo "== $name: FAILED"
  fi
}

step typecheck npx tsc --noEmit
step lint npx eslint . --max-warnings=0
step import-cycles node scripts/cycles.js
step first-bundle node scripts/firstBundle.js
step android-project bash scripts/androidProject.sh

echo "== jest"
npx jest --ci --silent --json --outputFile=artifacts/jest.json
jest_rc=$?
if [ -f artifacts/jest.json ]; then
  jp=$(node -p "require('./artifacts/jest.json').numPassedTests")
  jf=$(node -p "const r=require('./artifacts/jest.json'); r.numFailedTests + r.numRuntimeErrorTestSuites")
  passed=$((passed + jp)); failed=$((failed + jf))
  if [ "$jest_rc" -ne 0 ] && [ "$jf" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

bundle() {
  rm -rf dist
  npx expo export --platform android --output-dir dist >artifacts/export-android.log 2>&1 || { tail -40 artifacts/export-android.log; return 1; }
  local size
  size=$(find dist/_expo/static/js/android -type f -name '*.hbc' -o -type f -name '*.js' | xargs du -cb | tail -1 | cut -f1)
  echo "Android bundle size: ${size} bytes"
}
step android-bundle bundle

if [ -f e2e/run.sh ]; then
  echo "== browser tests"
  if bash e2e/run.sh; then :; fi
  if [ -f artifacts/e2e.json ]; then
    ep=$(node -p "require('./artifacts/e2e.json').passed")
    ef=$(node -p "require('./artifacts/e2e.json').failed")
    passed=$((passed + ep)); failed=$((failed + ef))
  else
    failed=$((failed + 1))
  fi
fi

echo "${passed} passed, ${failed} failed"
[ "$failed" -eq 0 ]
