#!/usr/bin/env bash
# Generates the Android project from app.config.ts in a throw-away copy and
# checks what the release build needs: the installer permission for the
# self-update, cleartext to the desktop on the LAN, the notification icon and
# AsyncStorage's database size. Leaves no android/ in the work tree.
set -u
cd "$(dirname "$0")/.."
root=$PWD
work=$(mktemp -d "${TMPDIR:-/tmp}/android-project.XXXXXX")
trap 'rm -rf "$work"' EXIT

# Everything but the installed packages and generated output; node_modules is linked.
tar -cf - --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./dist-web --exclude=./artifacts --exclude=./.expo . | tar -xf - -C "$work"
ln -s "$root/node_modules" "$work/node_modules"

start=$(date +%s)
if ! (cd "$work" && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1); then
  tail -40 "$work/prebuild.log"
  echo "prebuild failed"
  exit 1
fi
took=$(( $(date +%s) - start ))

manifest="$work/android/app/src/main/AndroidManifest.xml"
props="$work/android/gradle.properties"
missing=0
need() {
  local what=$1 file=$2 pattern=$3
  if grep -Eq "$pattern" "$file"; then
    echo "  ok: $what"
  else
    echo "  MISSING: $what"
    missing=1
  fi
}

echo "Android project generated in ${took}s"
need 'permission REQUEST_INSTALL_PACKAGES' "$manifest" 'uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"'
need 'cleartext allowed (LAN desktop over http/ws)' "$manifest" '<application [^>]*android:usesCleartextTraffic="true"'
need 'notification icon meta-data' "$manifest" 'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"'
icons=$(find "$work/android/app/src/main/res" -path '*drawable-*' -name 'notification_icon.png' | wc -l)
if [ "$icons" -ge 1 ]; then echo "  ok: notification icon images ($icons densities)"; else echo "  MISSING: notification icon images"; missing=1; fi
size=$(sed -n 's/^AsyncStorage_db_size_in_MB=\([0-9][0-9]*\)$/\1/p' "$props")
# the caches alone may take 2 MiB; the default 6 MB leaves the queues too little
if [ -n "$size" ] && [ "$size" -ge 16 ]; then
  echo "  ok: AsyncStorage_db_size_in_MB=$size"
else
  echo "  MISSING: AsyncStorage_db_size_in_MB of at least 16 (found: ${size:-none})"
  missing=1
fi

if [ -e "$root/android" ]; then
  echo "android/ appeared in the work tree"
  missing=1
fi
[ "$missing" -eq 0 ]
