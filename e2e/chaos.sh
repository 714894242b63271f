#!/usr/bin/env bash
# Long seeded fault runs of the chat and the queues: bash e2e/chaos.sh [seed] [actions]
# Without a seed a random one is drawn; every run prints its seed, so a failing
# run can be replayed. `bash e2e/chaos.sh cases` replays the seeds that once
# found a fault (e2e/chaos/cases.ts). Starts its own stand-in cloud and web build.
set -u
cd "$(dirname "$0")/.."
cases=''
if [ "${1:-}" = cases ]; then cases=1; shift; fi
seed=${1:-$(( (RANDOM << 15 | RANDOM) ))}
actions=${2:-300}
if [ -n "$cases" ]; then seed=cases; echo "chaos: the kept cases (e2e/chaos/cases.ts)"; else echo "chaos: seed $seed, $actions actions"; fi
work=artifacts/chaos/run-$seed
mkdir -p "$work"

command -v chromium >/dev/null 2>&1 || { echo "chromium is not installed"; exit 1; }
node devcloud/server.js --port 0 --host 127.0.0.1 >"$work/devcloud.log" 2>&1 &
cloud_pid=$!
trap 'kill "$cloud_pid" 2>/dev/null' EXIT
url=''
for _ in $(seq 1 100); do
  url=$(sed -n 's/^devcloud listening on //p' "$work/devcloud.log" | head -1)
  [ -n "$url" ] && break
  kill -0 "$cloud_pid" 2>/dev/null || break
  sleep 0.1
done
[ -n "$url" ] || { cat "$work/devcloud.log"; echo "the stand-in cloud did not start"; exit 1; }

# One export at a time: Metro's cache is shared by every build of this tree.
rm -rf "$work/dist-web"
(
  flock 9
  EXPO_PUBLIC_CLOUD_SERVER_URL="$url" EXPO_PUBLIC_CLOUD_SERVER_WS="${url/#http/ws}/ws" \
    npx expo export --platform web --clear --output-dir "$work/dist-web" >"$work/export-web.log" 2>&1
) 9>artifacts/chaos/.export.lock || { tail -30 "$work/export-web.log"; echo "web export failed"; exit 1; }

if [ -n "$cases" ]; then set -- CHAOS_CASES=1; else set -- CHAOS_SEED="$seed" CHAOS_ACTIONS="$actions"; fi
env "$@" DEVCLOUD_URL="$url" E2E_WEB_DIST="$work/dist-web" \
  npx jest -c e2e/jest.config.js --ci --runInBand e2e/chaos.e2e.ts
rc=$?
echo "chaos: seed $seed, $actions actions: $([ $rc = 0 ] && echo passed || echo FAILED) (logs: artifacts/chaos/seed-*.log)"
exit $rc
