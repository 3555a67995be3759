#!/usr/bin/env bash
# Checks the app bundle (android/build/wallpapers.aab, from `npm run android:bundle`) as Google
# Play will read it: bundletool validates it, then turns it into the universal APK that a phone
# would get, which must pass every check of the APK and carry the APK's own dex and files.
# CI runs it after the build, and with --unity-ads after a build with UNITY_ADS_AAR (passed on
# to the APK's checks). It expects the settings the build was given, as check-apk.sh does.
#
# With --release it then runs the release preflight (scripts/release-preflight.sh): what Play
# holds a bundle for upload to.
#
# Usage: check-bundle.sh [--unity-ads] [--release] [BUNDLE]
set -euo pipefail
APK_CHECK=()
RELEASE=
while [ $# -gt 0 ]; do
  case $1 in
    --unity-ads) APK_CHECK=(--unity-ads) ;;
    --release) RELEASE=1 ;;
    *) break ;;
  esac
  shift
done
BUNDLE=${1:-}
[ -z "$BUNDLE" ] || [[ $BUNDLE = /* ]] || BUNDLE=$PWD/$BUNDLE
[ -z "${RELEASE_RECORD:-}" ] || [[ $RELEASE_RECORD = /* ]] || export RELEASE_RECORD=$PWD/$RELEASE_RECORD
cd "$(dirname "$0")/.."
BUILD=${ANDROID_BUILD_DIR:-android/build}
BUNDLE=${BUNDLE:-$BUILD/wallpapers.aab}
APK=$BUILD/wallpapers.apk
JARS=$BUILD/jars
failures=0
check() {
  local what=$1
  shift
  if "$@"; then echo "ok   $what"; else echo "FAIL $what"; failures=$((failures + 1)); fi
}
bundletool() {
  local classpath
  classpath=$(find "$JARS" -name '*.jar' ! -name 'android-all-*' ! -name 'r8-*' | sort | paste -sd:)
  java -cp "$classpath" com.android.tools.build.bundletool.BundleToolMain "$@"
}

[ -f "$BUNDLE" ] || { echo "check-bundle: $BUNDLE is missing: npm run android:bundle" >&2; exit 1; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

validates() { bundletool validate --bundle="$BUNDLE" >"$work/validate.txt"; }
check "bundletool validates the bundle" validates
check "jarsigner verifies its signature" grep -qx "jar verified." <(jarsigner -verify "$BUNDLE")
# The upload key: the release key when the settings name one, as for the APK.
certificate=$(keytool -printcert -jarfile "$BUNDLE")
if [ -n "${RELEASE_KEYSTORE:-}" ]; then
  signer=$(keytool -list -rfc -keystore "$RELEASE_KEYSTORE" -alias "$RELEASE_KEY_ALIAS" \
    -storepass:env RELEASE_KEYSTORE_PASSWORD | keytool -printcert | sed -n 's/^\s*SHA256: //p')
  check "signed with the release key" grep -qF "SHA256: $signer" <<<"$certificate"
else
  check "signed with the debug key" grep -q "^Owner: CN=Android Debug" <<<"$certificate"
fi
# As in the APK: a time from the clock would make every build differ.
check "every entry carries the fixed time 1980-01-01 00:00" \
  test -z "$(zipinfo -T "$BUNDLE" | awk 'NF >= 8 && $1 ~ /^[-d]/ && $7 != "19800101.000000"')"
# The universal APK is signed for this check only, with a key made for it.
keytool -genkeypair -noprompt -keystore "$work/check.p12" -storetype PKCS12 -storepass checking \
  -alias check -keyalg RSA -keysize 2048 -validity 1 -dname "CN=Bundle check" >/dev/null 2>&1
bundletool build-apks --bundle="$BUNDLE" --output="$work/universal.apks" --mode=universal \
  --aapt2="$(command -v aapt2)" --ks="$work/check.p12" --ks-key-alias=check \
  --ks-pass=pass:checking --key-pass=pass:checking
(cd "$work" && unzip -q universal.apks universal.apk)
echo "check-bundle: the universal APK"
check "the universal APK passes the APK's checks" env FROM_BUNDLE=1 bash scripts/check-apk.sh "${APK_CHECK[@]}" "$work/universal.apk"

if [ -f "$APK" ]; then
  # Built in the same run from the same inputs: the same code and the same files.
  check "its dex is the APK's" cmp -s <(unzip -p "$APK" classes.dex) <(unzip -p "$work/universal.apk" classes.dex)
  # Each file of the web build by its CRC-32 and name.
  assets() { unzip -v "$1" | awk '$8 ~ /^assets\// {print $7, $8}' | sort; }
  check "its assets are the APK's" cmp -s <(assets "$APK") <(assets "$work/universal.apk")
fi

echo "bundle: $(stat -c %s "$BUNDLE") bytes; its universal APK: $(stat -c %s "$work/universal.apk") bytes"
if [ -n "$RELEASE" ] && [ "$failures" -gt 0 ]; then
  # A bundle that failed is no release: the preflight would record its version code.
  echo "skip the release preflight: the bundle's own checks failed"
elif [ -n "$RELEASE" ]; then
  check "the release preflight passes" bash scripts/release-preflight.sh "$BUNDLE"
fi
if [ "$failures" -gt 0 ]; then
  echo "$failures check(s) of the bundle failed" >&2
  exit 1
fi
