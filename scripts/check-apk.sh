#!/usr/bin/env bash
# Static checks of the built APK (android/build/wallpapers.apk, from `npm run android`): what a
# machine with no phone can tell about it. CI runs it after the build.
set -euo pipefail
APK=${1:-}
[ -z "$APK" ] || [[ $APK = /* ]] || APK=$PWD/$APK
cd "$(dirname "$0")/.."
APK=${APK:-android/build/wallpapers.apk}
APP_ID=${APP_ID:-com.example.wallpapers}
failures=0
check() {
  local what=$1
  shift
  if "$@"; then echo "ok   $what"; else echo "FAIL $what"; failures=$((failures + 1)); fi
}

badging=$(aapt2 dump badging "$APK")
has() { grep -qxF -- "$1" <<<"$badging"; }
check "the app's id is $APP_ID" grep -q "^package: name='$APP_ID' " <<<"$badging"
check "minSdk 26" has "sdkVersion:'26'"
check "targetSdk 36" has "targetSdkVersion:'36'"
check "the launcher opens app.wallpapers.MainActivity" grep -q "^launchable-activity: name='app.wallpapers.MainActivity'" <<<"$badging"
permissions=$(grep '^uses-permission:' <<<"$badging" | sort)
expected=$(printf "%s\n" "uses-permission: name='android.permission.INTERNET'" \
  "uses-permission: name='android.permission.SET_WALLPAPER'")
check "the permissions are INTERNET and SET_WALLPAPER, nothing more" test "$permissions" = "$expected"
check "apksigner verifies the signature" apksigner verify "$APK"
check "zipalign finds it aligned" zipalign -c -p 4 "$APK"
# A time from the clock or the build's time zone would make every build differ.
check "every entry carries the fixed time 1980-01-01 00:00" \
  test -z "$(zipinfo -T "$APK" | awk 'NF >= 8 && $1 ~ /^[-d]/ && $7 != "19800101.000000"')"

dex=$(mktemp -d)
trap 'rm -rf "$dex"' EXIT
unzip -q -o "$APK" classes.dex -d "$dex"
classes=$(dexdump "$dex/classes.dex" | sed -n "s/^  Class descriptor  : 'L\(.*\);'$/\1/p" | sort)
for class in app/wallpapers/MainActivity app/wallpapers/bridge/Bridge app/wallpapers/bridge/Messages \
  app/wallpapers/bridge/Reply app/wallpapers/bridge/Handler; do
  check "dexdump lists $class" grep -qxF "$class" <<<"$classes"
done
check "no framework class is packed (the phone has them)" test -z "$(grep -v '^app/wallpapers/' <<<"$classes")"
# The phone's runtime has no LambdaMetafactory: a lambda in the app's Java would fail there.
check "no invoke-custom (lambda) in the code" test "$(dexdump -d "$dex/classes.dex" | grep -c invoke-custom)" = 0

files=$(unzip -Z1 "$APK")
check "the web app's page is inside" grep -qxF assets/web/index.html <<<"$files"
check "the web app's script is inside" grep -qE '^assets/web/assets/index-[^/]+\.js$' <<<"$files"
# The activity serves only the kinds it knows (AssetPaths): a new kind in the build would 404.
unknown=$(grep '^assets/web/' <<<"$files" | grep -vE '\.(html|js|css|json|webmanifest|svg|png|gif|jpg|webp|ico|woff2?|txt)$' || true)
check "every file of the web build is of a kind the app serves" test -z "$unknown"
check "the device page is not inside" test -z "$(grep -E '^assets/web/device' <<<"$files")"

echo "APK: $(stat -c %s "$APK") bytes"
if [ "$failures" -gt 0 ]; then
  echo "$failures check(s) of the APK failed" >&2
  exit 1
fi
