#!/usr/bin/env bash
# Static checks of the built APK (android/build/wallpapers.apk, from `npm run android`): what a
# machine with no phone can tell about it. CI runs it after the build. It expects what the build
# settings it is given ask for (APP_ID, APP_NAME, VERSION_CODE, VERSION_NAME, a release key's
# RELEASE_*), or the defaults.
set -euo pipefail
APK=${1:-}
[ -z "$APK" ] || [[ $APK = /* ]] || APK=$PWD/$APK
cd "$(dirname "$0")/.."
APK=${APK:-android/build/wallpapers.apk}
APP_ID=${APP_ID:-com.example.wallpapers}
APP_NAME=${APP_NAME:-Wallpapers}
VERSION_CODE=${VERSION_CODE:-1}
VERSION_NAME=${VERSION_NAME:-0.1.0}
failures=0
check() {
  local what=$1
  shift
  if "$@"; then echo "ok   $what"; else echo "FAIL $what"; failures=$((failures + 1)); fi
}

badging=$(aapt2 dump badging "$APK")
has() { grep -qxF -- "$1" <<<"$badging"; }
check "the app's id is $APP_ID" grep -q "^package: name='$APP_ID' " <<<"$badging"
check "version $VERSION_NAME, code $VERSION_CODE" grep -qF " versionCode='$VERSION_CODE' versionName='$VERSION_NAME' " <<<"$badging"
check "the launcher's label is $APP_NAME" has "application-label:'$APP_NAME'"
check "minSdk 26" has "sdkVersion:'26'"
check "targetSdk 36" has "targetSdkVersion:'36'"
check "the launcher opens app.wallpapers.MainActivity" grep -q "^launchable-activity: name='app.wallpapers.MainActivity'" <<<"$badging"
permissions=$(grep '^uses-permission:' <<<"$badging" | sort)
expected=$(printf "%s\n" "uses-permission: name='android.permission.INTERNET'" \
  "uses-permission: name='android.permission.SET_WALLPAPER'")
check "the permissions are INTERNET and SET_WALLPAPER, nothing more" test "$permissions" = "$expected"
check "apksigner verifies the signature" apksigner verify "$APK"
if [ -n "${RELEASE_KEYSTORE:-}" ]; then
  signer=$(keytool -list -rfc -keystore "$RELEASE_KEYSTORE" -alias "$RELEASE_KEY_ALIAS" \
    -storepass:env RELEASE_KEYSTORE_PASSWORD | keytool -printcert | sed -n 's/^\s*SHA256: //p' | tr -d : | tr A-F a-f)
  check "signed with the release key" grep -qF "certificate SHA-256 digest: $signer" \
    <<<"$(apksigner verify --print-certs "$APK")"
else
  check "signed with the debug key" grep -q "certificate DN: CN=Android Debug" \
    <<<"$(apksigner verify --print-certs "$APK")"
fi
manifest=$(aapt2 dump xmltree --file AndroidManifest.xml "$APK")
icon=$(aapt2 dump xmltree --file res/mipmap-anydpi-v26/ic_launcher.xml "$APK")
check "the launcher icon has a round form" grep -q 'android:roundIcon' <<<"$manifest"
check "the launcher icon is adaptive, with a background and a foreground" \
  grep -qzE 'E: background.*E: foreground' <<<"$icon"
grep -q 'E: monochrome' <<<"$icon" && echo "     the icon has a themed (monochrome) form" || echo "     the icon has no themed (monochrome) form"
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
