#!/usr/bin/env bash
# Shows that check-apk.sh refuses a release that allows cleartext traffic: it plants the debug
# build's network security config (cleartext to 127.0.0.1 and localhost) into a copy of a release
# APK, signs the copy again with the release key, and expects check-apk.sh to fail on that and on
# nothing else. CI runs it after building a release, with that release's settings (RELEASE_* and
# the others check-apk.sh reads).
#
# Usage: check-apk-refuses-cleartext.sh [APK]   (default android/build/wallpapers.apk)
set -euo pipefail
APK=${1:-}
[ -z "$APK" ] || [[ $APK = /* ]] || APK=$PWD/$APK
cd "$(dirname "$0")/.."
ROOT=$PWD
APK=${APK:-$ROOT/android/build/wallpapers.apk}
FRAMEWORK=${ANDROID_FRAMEWORK:-/usr/share/android-framework-res/framework-res.apk}
export TZ=UTC LC_ALL=C.UTF-8
fail() { echo "check-apk-refuses-cleartext: $*" >&2; exit 1; }
[ -n "${RELEASE_KEYSTORE:-}" ] || fail "give the release's settings: RELEASE_KEYSTORE and the rest"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# The planted file, compiled as the build compiles it: linked into a package of its own, whose
# res/xml/network_security_config.xml is then put in the release's place.
mkdir -p "$work/res/xml" "$work/flat" "$work/plant/res/xml"
cp android/res-debug/xml/network_security_config.xml "$work/res/xml/"
cat >"$work/AndroidManifest.xml" <<'EOF'
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="plant.example"><application /></manifest>
EOF
(cd "$work" && aapt2 compile res/xml/network_security_config.xml -o flat/)
(cd "$work" && aapt2 link -o plant.apk -I "$FRAMEWORK" --manifest AndroidManifest.xml flat/*.flat)
(cd "$work" && unzip -q -o plant.apk res/xml/network_security_config.xml -d plant)
cp "$APK" "$work/planted-unaligned.apk"
aapt remove "$work/planted-unaligned.apk" res/xml/network_security_config.xml
(cd "$work/plant" && aapt add ../planted-unaligned.apk res/xml/network_security_config.xml >/dev/null)
zipalign -p -f 4 "$work/planted-unaligned.apk" "$work/planted-aligned.apk"
apksigner sign --ks "$RELEASE_KEYSTORE" --ks-key-alias "$RELEASE_KEY_ALIAS" \
  --ks-pass env:RELEASE_KEYSTORE_PASSWORD --key-pass env:RELEASE_KEY_PASSWORD \
  --out "$work/planted.apk" "$work/planted-aligned.apk"

set +e
said=$(bash scripts/check-apk.sh "$work/planted.apk" 2>&1)
code=$?
set -e
failed=$(grep '^FAIL' <<<"$said" || true)
echo "$failed"
[ "$code" != 0 ] || fail "check-apk.sh passed a release that allows cleartext to 127.0.0.1 and localhost"
[ "$failed" = "FAIL a release allows no cleartext traffic (its network security config allows it to: 127.0.0.1 localhost)" ] ||
  fail "check-apk.sh failed on something else than the cleartext, or not on it: $said"
echo "check-apk-refuses-cleartext: check-apk.sh refuses the release with the cleartext exception planted, and on that alone"
