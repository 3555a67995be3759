#!/usr/bin/env bash
# The release preflight: what Google Play holds a bundle to that a machine can tell before the
# upload, read from the bundle itself (its manifest with bundletool, its dex with dexdump), so it
# holds whatever tool made them. check-bundle.sh --release runs it after the bundle's own checks;
# docs/publishing-on-play.md says where each rule comes from.
#
#   - signed with an upload key, not the debug key;
#   - the target SDK at Play's level for new apps and updates;
#   - no native libraries, so Play's 64-bit and 16 KB page-size rules do not apply;
#   - the advertising-ID permission exactly when an ad SDK is packed (Unity Ads, which needs it),
#     and that SDK at 4.0.1 or later (the first that Play's User Data policy accepts);
#   - the dex under the 10 MB past which Play asks for optimised code (this build runs no R8);
#   - the version code above the last one that passed this preflight for the same app id, in the
#     record RELEASE_RECORD (default android/release-record.txt, a line per bundle that passed;
#     keep it, and commit it when several machines make releases). A bundle that passes is added.
#
# Usage: release-preflight.sh BUNDLE
# The jars are the build's: ${ANDROID_BUILD_DIR:-android/build}/jars.
set -euo pipefail
BUNDLE=${1:?usage: release-preflight.sh BUNDLE}
[[ $BUNDLE = /* ]] || BUNDLE=$PWD/$BUNDLE
RECORD=${RELEASE_RECORD:-}
[ -z "$RECORD" ] || [[ $RECORD = /* ]] || RECORD=$PWD/$RECORD
cd "$(dirname "$0")/.."
RECORD=${RECORD:-$PWD/android/release-record.txt}
JARS=${ANDROID_BUILD_DIR:-android/build}/jars

# Play's level for new apps and app updates, and since when; it rises each year about 31 August.
PLAY_TARGET_SDK=36
PLAY_TARGET_SDK_SINCE=2026-08-31
NEXT_RISE=2027-08-31
AD_SDK_LEAST=4.0.1
DEX_LIMIT=10000000

failures=0
check() {
  local what=$1
  shift
  if "$@"; then echo "ok   $what"; else echo "FAIL $what"; failures=$((failures + 1)); fi
}
fail() { echo "FAIL $*"; failures=$((failures + 1)); }
bundletool() {
  local classpath
  classpath=$(find "$JARS" -name '*.jar' ! -name 'android-all-*' ! -name 'dalvik-dx-*' ! -name 'r8-*' | LC_ALL=C sort | paste -sd:)
  [ -n "$classpath" ] || { echo "release-preflight: no bundletool in $JARS: npm run android:bundle copies it" >&2; exit 1; }
  java -cp "$classpath" com.android.tools.build.bundletool.BundleToolMain "$@"
}
# The manifest as bundletool prints it, read once (each start of the JVM costs seconds on a busy
# machine): the values below, one NAME=value line each, permissions one line apiece.
read_manifest() {
  bundletool dump manifest --bundle="$BUNDLE" | python3 -c '
import sys, xml.etree.ElementTree as ET
A = "{http://schemas.android.com/apk/res/android}"
m = ET.parse(sys.stdin).getroot()
sdk = m.find("uses-sdk")
print("app_id=" + m.get("package", ""))
print("version_code=" + m.get(A + "versionCode", ""))
print("version_name=" + m.get(A + "versionName", ""))
print("target=" + ("" if sdk is None else sdk.get(A + "targetSdkVersion", "")))
for p in m.findall("uses-permission"):
    print("permission=" + p.get(A + "name", ""))
for d in m.findall("application/meta-data"):
    if d.get(A + "name") == "app.wallpapers.ADS_TEST_MODE":
        print("test_mode=" + d.get(A + "value", ""))
'
}

[ -f "$BUNDLE" ] || { echo "release-preflight: $BUNDLE is missing" >&2; exit 1; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
echo "release-preflight: $BUNDLE"

certificate=$(keytool -printcert -jarfile "$BUNDLE" 2>/dev/null || true)
if [ -z "$certificate" ] || grep -q "^Not a signed jar file" <<<"$certificate"; then
  fail "the bundle is signed: it is not; a release is signed with the upload key (RELEASE_KEYSTORE …)"
elif grep -q "^Owner: CN=Android Debug" <<<"$certificate"; then
  fail "signed with the upload key: it is signed with the debug key; build with RELEASE_KEYSTORE …"
else
  echo "ok   signed with a key of the publisher's: $(sed -n 's/^Owner: //p' <<<"$certificate" | head -1)"
fi

app_id= version_code= version_name= target= test_mode= permissions=
while IFS= read -r line; do
  case $line in
    permission=*) permissions+="${line#permission=}"$'\n' ;;
    app_id=* | version_code=* | version_name=* | target=* | test_mode=*) printf -v "${line%%=*}" '%s' "${line#*=}" ;;
  esac
done < <(read_manifest)
[ -n "$app_id" ] || { echo "release-preflight: bundletool could not read the bundle's manifest" >&2; exit 1; }
check "targetSdk ${target:-none} is at least $PLAY_TARGET_SDK, Play's level for new apps and updates since $PLAY_TARGET_SDK_SINCE" \
  test "${target:-0}" -ge "$PLAY_TARGET_SDK"
if [[ $(date -u +%F) > $NEXT_RISE ]]; then
  echo "note Play has likely raised its level since $NEXT_RISE: check its target API page, then PLAY_TARGET_SDK here"
fi

files=$(unzip -Z1 "$BUNDLE")
native=$(grep -E '^[^/]+/lib/' <<<"$files" | tr '\n' ' ' || true)
if [ -z "$native" ]; then
  echo "ok   no native libraries: Play's 64-bit and 16 KB page-size rules do not apply"
else
  fail "no native libraries: the bundle packs $native(Play's 64-bit and 16 KB page-size rules would apply; this build packs none of its own)"
fi

mapfile -t dexes < <(grep -E '^[^/]+/dex/[^/]+\.dex$' <<<"$files")
[ "${#dexes[@]}" -gt 0 ] || fail "the bundle holds dex code: it holds none"
(cd "$work" && unzip -q "$BUNDLE" "${dexes[@]}")
dex_bytes=0
: >"$work/dexdump.txt"
for dex in "${dexes[@]}"; do
  dex_bytes=$((dex_bytes + $(stat -c %s "$work/$dex")))
  dexdump "$work/$dex" >>"$work/dexdump.txt"
done
check "its dex is $dex_bytes bytes, under the $DEX_LIMIT past which Play asks for optimised code (this build runs no R8)" \
  test "$dex_bytes" -lt "$DEX_LIMIT"

has_ad_id=false
grep -qxF com.google.android.gms.permission.AD_ID <<<"$permissions" && has_ad_id=true
if grep -qF "Class descriptor  : 'Lcom/unity3d/ads/UnityAds;'" "$work/dexdump.txt"; then
  # The SDK's own build puts its version in its BuildConfig, a constant the dex keeps.
  sdk=$(awk "/Class descriptor  : 'Lcom\\/unity3d\\/ads\\/BuildConfig;'/ { inside = 1; next }
    /Class descriptor/ { inside = 0 }
    inside && /name +: 'VERSION_NAME'/ { name = 1; next }
    inside && name && /value +:/ { sub(/^[^\"]*\"/, \"\"); sub(/\".*$/, \"\"); print; exit }" "$work/dexdump.txt")
  check "the ad SDK (Unity Ads) comes with the advertising-ID permission (com.google.android.gms.permission.AD_ID)" $has_ad_id
  if [ -z "$sdk" ]; then
    fail "the ad SDK's version is at least $AD_SDK_LEAST: its dex names none (com.unity3d.ads.BuildConfig.VERSION_NAME)"
  else
    check "the ad SDK's version $sdk is at least $AD_SDK_LEAST, the first that Play's User Data policy accepts" \
      test "$(printf '%s\n' "$AD_SDK_LEAST" "$sdk" | sort -V | head -1)" = "$AD_SDK_LEAST"
  fi
  [ "$test_mode" != true ] || echo "note the ad SDK starts in test mode: the app would show its users only test ads (UNITY_ADS_TEST_MODE)"
else
  check "no advertising-ID permission without an ad SDK: nothing in the app reads the ID" \
    test $has_ad_id = false
  echo "note no ad SDK: the app shows its own test ads, marked TEST AD, in the ads' places (UNITY_ADS_AAR for real ones)"
fi

sha=$(sha256sum "$BUNDLE" | cut -d' ' -f1)
recorded=false
last=
if [ -f "$RECORD" ]; then
  while IFS=$'\t' read -r code id name digest when; do
    case $code in '' | '#'*) continue ;; esac
    if ! [[ $code =~ ^[0-9]+$ ]] || [ -z "$digest" ]; then
      fail "the record $RECORD reads: a line \"$code…\" is not a version code and a bundle's SHA-256"
      continue
    fi
    [ "$id" = "$app_id" ] || continue
    [ "$digest" != "$sha" ] || recorded=true
    if [ -z "$last" ] || [ "$code" -gt "$last" ]; then last=$code; fi
  done <"$RECORD"
fi
if $recorded; then
  echo "ok   version code $version_code: this very bundle passed before ($RECORD)"
elif [ -z "$last" ]; then
  echo "ok   version code $version_code: no release of $app_id recorded before ($RECORD)"
else
  check "version code $version_code is above $last, the last of $app_id to pass this preflight ($RECORD)" \
    test "$version_code" -gt "$last"
  [ "$version_code" -gt "$last" ] ||
    echo "     (a bundle that passed but was never uploaded: remove its line from the record)"
fi

if [ "$failures" -gt 0 ]; then
  echo "$failures check(s) of the release failed: not for upload" >&2
  exit 1
fi
if ! $recorded; then
  [ -f "$RECORD" ] || printf '# version code\tapp id\tversion name\tbundle SHA-256\tpassed (UTC); written by scripts/release-preflight.sh\n' >"$RECORD"
  printf '%s\t%s\t%s\t%s\t%s\n' "$version_code" "$app_id" "$version_name" "$sha" "$(date -u +%FT%TZ)" >>"$RECORD"
  echo "release-preflight: recorded version code $version_code of $app_id in $RECORD"
fi
echo "release-preflight: $app_id $version_name (code $version_code) is ready for upload"
