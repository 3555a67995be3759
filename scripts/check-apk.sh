#!/usr/bin/env bash
# Static checks of the built APK (android/build/wallpapers.apk, from `npm run android`): what a
# machine with no phone can tell about it. CI runs it after the build, and again with --unity-ads
# after a build with UNITY_ADS_AAR: the SDK's entries and the app's calls into it. It expects what
# the build settings it is given ask for (APP_ID, APP_NAME, VERSION_CODE, VERSION_NAME, a release
# key's RELEASE_*, UNITY_ADS_TEST_MODE), or the defaults.
#
# Usage: check-apk.sh [--unity-ads] [APK]
set -euo pipefail
UNITY=false
if [ "${1:-}" = --unity-ads ]; then
  UNITY=true
  shift
fi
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
permissions=$(grep '^uses-permission:' <<<"$badging" | sed "s/^uses-permission: name='\(.*\)'$/\1/" | sort)
wanted=(android.permission.INTERNET android.permission.SET_WALLPAPER)
# The ad SDK's own: its network, and the advertising id (which Android 13 and later ask for).
$UNITY && wanted+=(android.permission.ACCESS_NETWORK_STATE com.google.android.gms.permission.AD_ID)
check "the permissions are ${wanted[*]}, nothing more" test "$permissions" = "$(printf '%s\n' "${wanted[@]}" | sort)"
check "apksigner verifies the signature" apksigner verify "$APK"
if [ -n "${FROM_BUNDLE:-}" ]; then
  echo "skip the signer: bundletool's APK is signed for this check only (check-bundle checks the bundle's)"
elif [ -n "${RELEASE_KEYSTORE:-}" ]; then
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
# Cleartext: a release talks HTTPS alone, since any exception would let an address in a catalogue
# (a picture at http://127.0.0.1:PORT/) have the app's Java reach a service on the phone itself; a
# build signed with the debug key keeps the one to this phone, for `adb reverse`.
network=$(aapt2 dump xmltree --file res/xml/network_security_config.xml "$APK" 2>/dev/null) || network=
check "the manifest names the network security config" grep -q 'android:networkSecurityConfig' <<<"$manifest"
# The domains a domain-config lets go in cleartext, one a line, or "everywhere" for the base-config.
cleartext=$(awk '
  /E: base-config/ { where = "base" }
  /E: domain-config/ { where = "domain"; open = 0 }
  /A: cleartextTrafficPermitted=true/ { if (where == "base") print "everywhere"; else open = 1 }
  /A: cleartextTrafficPermitted=false/ { if (where == "domain") open = 0 }
  /T: / && where == "domain" && open { sub(/^ *T: /, ""); gsub(/\x27/, ""); print }
' <<<"$network" | sort | paste -sd ' ')
if [ -n "${RELEASE_KEYSTORE:-}" ]; then
  check "a release allows no cleartext traffic${cleartext:+ (its network security config allows it to: $cleartext)}" \
    test -n "$network" -a -z "$cleartext" -a "$(grep -c 'cleartextTrafficPermitted=true' <<<"$network")" = 0 \
    -a "$(grep -c 'usesCleartextTraffic([^)]*)=true' <<<"$manifest")" = 0
else
  check "a debug build allows cleartext to this phone alone (127.0.0.1 and localhost): ${cleartext:-none}" \
    test "$cleartext" = "127.0.0.1 localhost"
fi
check "zipalign finds it aligned" zipalign -c -p 4 "$APK"
# The activity's oldest WebView: the manifest's meta-data names the resource, which holds the
# minimum the web build was built and checked for.
minimum=$(node -p "require('./android/webview.json').minimumChromium")
webview_ref=$(grep -A1 '"app.wallpapers.WEBVIEW_MINIMUM"' <<<"$manifest" | sed -n 's/.*android:value([^)]*)=@\(0x[0-9a-f]*\).*/\1/p')
check "the activity runs on WebView $minimum and newer (android/webview.json)" \
  grep -qzE "resource ${webview_ref:-none} integer/webview_minimum\s+\(\) $minimum\s" <<<"$(aapt2 dump resources "$APK")"
# A time from the clock or the build's time zone would make every build differ. (Not for the APK
# that bundletool makes from the bundle to check it: Play makes the APKs phones get.)
if [ -n "${FROM_BUNDLE:-}" ]; then
  echo "skip every entry carries the fixed time: bundletool's APK, made for this check only"
else
  check "every entry carries the fixed time 1980-01-01 00:00" \
    test -z "$(zipinfo -T "$APK" | awk 'NF >= 8 && $1 ~ /^[-d]/ && $7 != "19800101.000000"')"
fi

dex=$(mktemp -d)
trap 'rm -rf "$dex"' EXIT
unzip -q -o "$APK" classes.dex -d "$dex"
classes=$(dexdump "$dex/classes.dex" | sed -n "s/^  Class descriptor  : 'L\(.*\);'$/\1/p" | sort)
for class in app/wallpapers/MainActivity app/wallpapers/bridge/Bridge app/wallpapers/bridge/Channel app/wallpapers/bridge/Messages \
  app/wallpapers/bridge/Reply app/wallpapers/bridge/Handler; do
  check "dexdump lists $class" grep -qxF "$class" <<<"$classes"
done
if $UNITY; then
  check "no class but the app's and the ad SDK's is packed" test -z "$(grep -v -e '^app/wallpapers/' -e '^com/unity3d/' <<<"$classes")"
  check "the ad SDK's classes are packed" grep -qxF com/unity3d/ads/UnityAds <<<"$classes"
else
  check "no framework class is packed (the phone has them)" test -z "$(grep -v '^app/wallpapers/' <<<"$classes")"
  check "no ad SDK class is packed" test -z "$(grep '^com/unity3d/' <<<"$classes")"
fi
# D8 turns lambdas into classes of their own: an invoke-custom left in the dex would call a
# bootstrap method (LambdaMetafactory and its kind) that the phone's runtime does not have.
dexdump -d "$dex/classes.dex" >"$dex/dexdump.txt"
check "no invoke-custom (a lambda left as it was) in the code" test "$(grep -c invoke-custom "$dex/dexdump.txt")" = 0
# Every framework class, method and field the app's code refers to is in Android 8.0 (minSdk 26),
# or is listed in android/sdk-guards.txt with the SDK_INT test that guards it. (An ad SDK packed
# with it guards its own calls.)
OLDEST=${ANDROID_OLDEST_JAR:-${ANDROID_BUILD_DIR:-android/build}/jars/android-all-8.0.0_r4-robolectric-r1.jar}
if [ -f "$OLDEST" ]; then
  check "every framework call is in Android 8.0 or guarded" \
    java android/src/test/java/app/wallpapers/tools/ApiLevelCheck.java "$OLDEST" android/sdk-guards.txt "$dex/dexdump.txt" app.wallpapers
else
  echo "FAIL every framework call is in Android 8.0 or guarded: $OLDEST is missing (npm run android copies it)"
  failures=$((failures + 1))
fi

if $UNITY; then
  # What the app's own code refers to in the SDK: every member must be of the 4.4.1 API that
  # the app is built for, which later 4.x SDKs keep.
  uses=$(dexdump -d "$dex/classes.dex" | awk '/Class descriptor/ { own = ($4 ~ /^.Lapp\/wallpapers\//) }
    own && /\|[0-9a-f]+: / { while (match($0, /Lcom\/unity3d\/[^;]*;\.[^: ]+:[^ ]+/)) {
      print substr($0, RSTART, RLENGTH); $0 = substr($0, RSTART + RLENGTH) } }' | sort -u)
  api=$(sort <<'EOF'
Lcom/unity3d/ads/UnityAds$UnityAdsShowCompletionState;.COMPLETED:Lcom/unity3d/ads/UnityAds$UnityAdsShowCompletionState;
Lcom/unity3d/ads/UnityAds;.getVersion:()Ljava/lang/String;
Lcom/unity3d/ads/UnityAds;.initialize:(Landroid/content/Context;Ljava/lang/String;ZLcom/unity3d/ads/IUnityAdsInitializationListener;)V
Lcom/unity3d/ads/UnityAds;.isInitialized:()Z
Lcom/unity3d/ads/UnityAds;.isSupported:()Z
Lcom/unity3d/ads/UnityAds;.load:(Ljava/lang/String;Lcom/unity3d/ads/IUnityAdsLoadListener;)V
Lcom/unity3d/ads/UnityAds;.show:(Landroid/app/Activity;Ljava/lang/String;Lcom/unity3d/ads/UnityAdsShowOptions;Lcom/unity3d/ads/IUnityAdsShowListener;)V
Lcom/unity3d/ads/UnityAdsShowOptions;.<init>:()V
Lcom/unity3d/services/banners/BannerErrorInfo;.errorCode:Lcom/unity3d/services/banners/BannerErrorCode;
Lcom/unity3d/services/banners/BannerErrorInfo;.errorMessage:Ljava/lang/String;
Lcom/unity3d/services/banners/BannerView$Listener;.<init>:()V
Lcom/unity3d/services/banners/BannerView;.<init>:(Landroid/app/Activity;Ljava/lang/String;Lcom/unity3d/services/banners/UnityBannerSize;)V
Lcom/unity3d/services/banners/BannerView;.destroy:()V
Lcom/unity3d/services/banners/BannerView;.load:()V
Lcom/unity3d/services/banners/BannerView;.setListener:(Lcom/unity3d/services/banners/BannerView$IListener;)V
Lcom/unity3d/services/banners/UnityBannerSize;.<init>:(II)V
EOF
  )
  for call in 'UnityAds;.initialize:' 'UnityAds;.load:' 'UnityAds;.show:' 'BannerView;.<init>:' 'BannerView;.load:'; do
    check "the app's code calls ${call%:}" grep -qF "$call" <<<"$uses"
  done
  beyond=$(comm -23 <(echo "$uses") <(echo "$api") | tr '\n' ' ')
  check "the app's code uses no SDK member beyond the 4.4.1 API${beyond:+: $beyond}" test -z "$beyond"
  for activity in AdUnitActivity AdUnitTransparentActivity AdUnitTransparentSoftwareActivity AdUnitSoftwareActivity; do
    check "the manifest declares com.unity3d.services.ads.adunit.$activity" \
      grep -qF "\"com.unity3d.services.ads.adunit.$activity\"" <<<"$manifest"
  done
  test_mode=$(grep -A2 '"app.wallpapers.ADS_TEST_MODE"' <<<"$manifest" | sed -n 's/.*android:value([^)]*)=\(true\|false\).*/\1/p')
  # A build signed with the debug key is for trying the app out: test ads, unless asked otherwise.
  if [ -n "${RELEASE_KEYSTORE:-}" ]; then want=${UNITY_ADS_TEST_MODE:-false}; else want=${UNITY_ADS_TEST_MODE:-true}; fi
  check "the SDK starts in test mode: $want" test "$test_mode" = "$want"
fi

files=$(unzip -Z1 "$APK")
check "the web app's page is inside" grep -qxF assets/web/index.html <<<"$files"
check "the web app's script is inside" grep -qE '^assets/web/assets/index-[^/]+\.js$' <<<"$files"
# The activity serves only the kinds it knows (AssetPaths): a new kind in the build would 404.
unknown=$(grep '^assets/web/' <<<"$files" | grep -vE '\.(html|js|css|json|webmanifest|svg|png|gif|jpg|webp|ico|woff2?|txt)$' || true)
check "every file of the web build is of a kind the app serves" test -z "$unknown"
# Every WebView the app runs on reads WOFF2; a WOFF fallback would be dead weight.
check "the fonts are WOFF2 only" test -z "$(grep -E '\.woff$' <<<"$files")"
check "the device page is not inside" test -z "$(grep -E '^assets/web/device' <<<"$files")"

echo "APK: $(stat -c %s "$APK") bytes"
if [ "$failures" -gt 0 ]; then
  echo "$failures check(s) of the APK failed" >&2
  exit 1
fi
