#!/usr/bin/env bash
# Builds the Android app: the web build, then a signed APK, with javac, D8, aapt2, zipalign and
# apksigner; with --bundle, also the app bundle for Google Play from the same web build, dex and
# resources, with bundletool and jarsigner. No Gradle. The jars come from Maven Central through
# android/pom.xml and are checked against android/jars.sha256.
#
# The APK depends only on the commit, the settings, the signing key and the tools' versions: every
# tool runs in UTC (the zip writers stamp the fixed time 1980-01-01 00:00 in local time), in one
# locale and umask, on paths relative to the build folder, and on inputs in sorted order. So does
# the bundle, but for the time jarsigner writes into its signature.
#
#   --bundle             the app bundle too: android/build/wallpapers.aab, signed with the same key
#   --unsigned           stop before signing: android/build/wallpapers-unsigned.apk (and with
#                        --bundle, wallpapers-unsigned.aab), with no key needed (what a published
#                        APK's signature is copied onto to check it)
#   --check              check the settings and the release key, and build nothing
#
# Settings (environment), checked all at once before anything is built (scripts/android/settings.ts):
#   APP_ID               the application id (default com.example.wallpapers, a placeholder)
#   APP_NAME             the name under the launcher icon (default Wallpapers)
#   APP_ICON             a square PNG (at least 288 pixels) or SVG: the launcher icon; with
#                        APP_ICON_BACKGROUND (#RRGGBB, default white) behind its transparent parts
#                        and APP_ICON_MONOCHROME, a picture whose shape is the themed icon
#   VERSION_CODE         the integer version (default 1); VERSION_NAME its name (default 0.1.0)
#   VITE_CONTENT_ORIGIN  the content host, with the path the content is under if any (default
#                        http://127.0.0.1:8080: a development machine's server, reached from a
#                        phone through `adb reverse`)
#   RELEASE_KEYSTORE, RELEASE_KEY_ALIAS, RELEASE_KEYSTORE_PASSWORD, RELEASE_KEY_PASSWORD
#                        any of them makes a release, which needs all four, APP_ID, VERSION_CODE
#                        and an https:// VITE_CONTENT_ORIGIN; without them the debug key signs,
#                        which is made on the first build in ~/.android/debug.keystore
#   ANDROID_FRAMEWORK    the framework-res.apk to link the resources against
#   ANDROID_BUILD_DIR    the build folder (default android/build); what an earlier build made in it
#                        is removed once the settings are sound, nothing else; a folder that holds
#                        anything but an earlier build is refused
#   UNITY_ADS_AAR, UNITY_ADS_VERSION, UNITY_ADS_SHA256, UNITY_ADS_TEST_MODE
#                        the ad network's SDK; without it the app shows its own test ads
#                        (scripts/android-ads.sh)
# Relative paths (RELEASE_KEYSTORE, APP_ICON) are taken from the folder the build was started in.
# Out: android/build/wallpapers.apk (and .aab); a build with sound settings removes the previous
# ones before it builds anything.
set -euo pipefail
# npm runs scripts from the repository's root; the folder the publisher typed the command in is
# its INIT_CWD.
export BUILD_CALLER_DIR=${INIT_CWD:-$PWD}
cd "$(dirname "$0")/.."
ROOT=$PWD
ANDROID=$ROOT/android
export TZ=UTC LC_ALL=C.UTF-8
umask 022
fail() { echo "build-android: $*" >&2; exit 1; }

SIGN=1
CHECK_ONLY=
BUNDLE=
for arg in "$@"; do
  case $arg in
    --unsigned) SIGN= ;;
    --bundle) BUNDLE=1 ;;
    --check) CHECK_ONLY=1 ;;
    *) fail "unknown option $arg (the settings are environment variables; see the script's head)" ;;
  esac
done
OUT=${ANDROID_BUILD_DIR:-$ANDROID/build}
[[ $OUT = /* ]] || OUT=$ROOT/$OUT
# Vite and Node's module loader cannot take a project's path with a #, ?, * or \ in it; every other
# character a folder's name may hold works.
for path in "$ROOT" "$OUT"; do
  case $path in
    *'#'* | *'?'* | *'*'* | *\\*)
      fail "the path $path holds a #, ?, * or \\, which the web build cannot take: clone the repository to, or build into, a path without them." ;;
  esac
done
source "$ROOT/scripts/android-link.sh"
FRAMEWORK=${ANDROID_FRAMEWORK:-/usr/share/android-framework-res/framework-res.apk}

# The build folder: new, empty, android/build, or one an earlier build made (it holds the mark).
# Only what a build makes is ever removed from it, and only once every setting is sound.
MARK=.wallpapers-android-build
if [ "$OUT" != "$ANDROID/build" ] && [ -d "$OUT" ] && [ ! -e "$OUT/$MARK" ] && [ -n "$(ls -A "$OUT")" ]; then
  fail "$OUT is not empty and holds no earlier build: give ANDROID_BUILD_DIR a new or empty folder."
fi

for tool in java javac jar jarsigner keytool mvn aapt aapt2 zipalign apksigner python3; do
  command -v "$tool" >/dev/null || fail "$tool is missing: on Debian, apt-get install aapt android-framework-res zipalign apksigner dexdump maven default-jdk"
done
[ -f "$FRAMEWORK" ] || fail "$FRAMEWORK is missing: apt-get install android-framework-res"

# The app's name and icon, made from the settings into a resource folder, and the ad SDK's part,
# both aside until the settings are known to be sound.
NEW_RES=$(mktemp -d "${TMPDIR:-/tmp}/wallpapers-res.XXXXXX")
NEW_ADS=$(mktemp -d "${TMPDIR:-/tmp}/wallpapers-ads.XXXXXX")
trap 'rm -rf "$NEW_RES" "$NEW_ADS"' EXIT
# NAME=value lines; the values hold no line breaks (the settings refuse them).
settings=$(node --import tsx scripts/android/settings.ts --resources "$NEW_RES") || exit 1
RELEASE= APP_ID= VERSION_CODE= VERSION_NAME= LINK_VERSION_NAME= CONTENT_ORIGIN= RELEASE_KEYSTORE=
while IFS= read -r line; do
  name=${line%%=*}
  case $name in
    RELEASE | APP_ID | VERSION_CODE | VERSION_NAME | LINK_VERSION_NAME | CONTENT_ORIGIN | RELEASE_KEYSTORE) printf -v "$name" '%s' "${line#*=}" ;;
  esac
done <<<"$settings"
# The ad SDK, checked with the other settings. Only a build signed with the debug key is for
# trying out; an unsigned one is to compare with a published release.
[ -n "$SIGN" ] && [ -z "$RELEASE" ] && KIND=debug || KIND=release
bash "$ROOT/scripts/android-ads.sh" "$NEW_ADS" "$ANDROID/AndroidManifest.xml" "$KIND"
[ -z "$CHECK_ONLY" ] || { echo "build-android: the settings are sound"; exit 0; }

# What an earlier build made goes, and nothing else: a file of the publisher's kept in the folder
# stays. Whatever happens next, the previous build's APK cannot be taken for this one's.
BUILT=(classes assets jars app-res ads sources.txt classes.dex res.zip res-debug.zip app-res.zip AndroidManifest.xml
  unaligned.apk aligned.apk proto.apk bundle unsigned.aab wallpapers.apk wallpapers.apk.idsig
  wallpapers.aab wallpapers-unsigned.apk wallpapers-unsigned.aab classes.txt dex)
mkdir -p "$OUT"
(cd "$OUT" && rm -rf -- "${BUILT[@]}")
touch "$OUT/$MARK"
mkdir -p "$OUT/classes" "$OUT/assets" "$OUT/jars"
mv "$NEW_RES" "$OUT/app-res"
mv "$NEW_ADS" "$OUT/ads"
mapfile -t ADS_JARS < <(cd "$OUT" && find ads/jars -name '*.jar' | sort)

# bundletool, from the pinned jars (android/pom.xml's build-tools profile).
bundletool() {
  local classpath
  classpath=$(find "$OUT/jars" -name '*.jar' ! -name 'android-all-*' ! -name 'r8-*' | LC_ALL=C sort | paste -sd:)
  java -cp "$classpath" com.android.tools.build.bundletool.BundleToolMain "$@"
}

echo "build-android: the web build"
VITE_CONTENT_ORIGIN=$CONTENT_ORIGIN \
  npx vite build --mode android --logLevel warn --outDir "$OUT/assets/web" --emptyOutDir

echo "build-android: the jars"
(cd "$ANDROID" && mvn -q -B -Dstyle.color=never -P build-tools dependency:copy-dependencies -DincludeScope=provided \
  dependency:copy@oldest-android -DoutputDirectory="$OUT/jars")
bash "$ROOT/scripts/check-jars.sh" "$OUT/jars" || fail "the jars are not the pinned ones"
ANDROID_JAR=$OUT/jars/android-all-15-robolectric-13954326.jar
D8_JAR=$OUT/jars/r8-8.7.18.jar

echo "build-android: Java"
# Relative names, one a line, sorted: javac's @file splits at blanks, so a checkout path with a
# space in it never goes in there. The app's own, and the ad network's of this build.
(cd "$ANDROID/src" && { find main/java -name '*.java'; cat "$OUT/ads/sources.txt"; } | sort) >"$OUT/sources.txt"
# Java 8's API: the APK's API check counts on it for the core library. The framework is
# compile-only; the phone has it. The ad SDK's jars, when given, are compiled against and dexed
# with the app.
COMPILE_CLASSPATH=$ANDROID_JAR
for jar in "${ADS_JARS[@]}"; do COMPILE_CLASSPATH+=":$OUT/$jar"; done
(cd "$ANDROID/src" && javac --release 8 -encoding UTF-8 -Xlint:all,-options,-classfile \
  -Werror -classpath "$COMPILE_CLASSPATH" -d "$OUT/classes" @"$OUT/sources.txt")
# D8 takes class files and jars, not folders: the classes by relative name, one a line, sorted.
(cd "$OUT" && find classes -name '*.class' | LC_ALL=C sort >classes.txt && mkdir dex &&
  java -cp "$D8_JAR" com.android.tools.r8.D8 --release --min-api $MIN_SDK --lib "$ANDROID_JAR" \
    --output dex @classes.txt "${ADS_JARS[@]}")
# The APK and the bundle carry one dex: past 65,536 method references D8 writes a second.
dexes=$(cd "$OUT/dex" && ls | paste -sd' ')
[ "$dexes" = classes.dex ] || fail "D8 wrote $dexes: the app and its ad SDK need more than one dex file, which this build does not pack"
mv "$OUT/dex/classes.dex" "$OUT/classes.dex"
rmdir "$OUT/dex"

echo "build-android: resources and the package"
compile_resources
cp "$OUT/ads/AndroidManifest.xml" "$OUT/AndroidManifest.xml"
link_resources -o unaligned.apk
(cd "$OUT" && aapt add -k unaligned.apk classes.dex >/dev/null)
(cd "$OUT" && zipalign -p -f 4 unaligned.apk aligned.apk)

if [ -n "$BUNDLE" ]; then
  echo "build-android: the app bundle"
  # The base module's layout: the manifest and the dex in folders of their own, the rest as
  # aapt2 wrote it in protocol-buffer form (resources.pb, res/, assets/). bundletool keeps the
  # module's order of entries, so they go in sorted; it sets their times itself.
  link_resources --proto-format -o proto.apk
  mkdir -p "$OUT/bundle/base/manifest" "$OUT/bundle/base/dex"
  (cd "$OUT/bundle/base" && jar xf ../../proto.apk && mv AndroidManifest.xml manifest/ && cp ../../classes.dex dex/)
  (cd "$OUT/bundle/base" && find . -type f | sed 's|^\./||' | LC_ALL=C sort | sed 's/.*/"&"/' >../files.txt &&
    jar --create --no-manifest --file ../base.zip @../files.txt)
  (cd "$OUT" && bundletool build-bundle --modules=bundle/base.zip --output=unsigned.aab)
fi

if [ -z "$SIGN" ]; then
  mv "$OUT/aligned.apk" "$OUT/wallpapers-unsigned.apk"
  rm -rf "$OUT/unaligned.apk" "$OUT/proto.apk" "$OUT/bundle"
  echo "build-android: $OUT/wallpapers-unsigned.apk ($(stat -c %s "$OUT/wallpapers-unsigned.apk") bytes), unsigned, $APP_ID version $VERSION_NAME (code $VERSION_CODE)"
  if [ -n "$BUNDLE" ]; then
    mv "$OUT/unsigned.aab" "$OUT/wallpapers-unsigned.aab"
    echo "build-android: $OUT/wallpapers-unsigned.aab ($(stat -c %s "$OUT/wallpapers-unsigned.aab") bytes), unsigned"
  fi
  exit 0
fi

# Signs the bundle with jarsigner's key options, the alias last; its words only when it fails (on
# success it warns that a key of one's own is self-signed, as an upload key is). The entries it
# adds carry the clock's time: they get the fixed time the others have, which no signature covers.
sign_bundle() {
  local said
  said=$(cd "$OUT" && jarsigner -signedjar wallpapers.aab "${@:1:$#-1}" unsigned.aab "${!#}" 2>&1) ||
    fail "jarsigner could not sign the bundle: $said"
  python3 "$ROOT/scripts/zip_times.py" "$OUT/wallpapers.aab"
}

if [ -n "$RELEASE" ]; then
  echo "build-android: signing with the release key"
  apksigner sign --ks "$RELEASE_KEYSTORE" --ks-key-alias "$RELEASE_KEY_ALIAS" \
    --ks-pass env:RELEASE_KEYSTORE_PASSWORD --key-pass env:RELEASE_KEY_PASSWORD \
    --out "$OUT/wallpapers.apk" "$OUT/aligned.apk"
  # The bundle with the same key: the upload key, under Play App Signing.
  if [ -n "$BUNDLE" ]; then
    sign_bundle -keystore "$RELEASE_KEYSTORE" -storepass:env RELEASE_KEYSTORE_PASSWORD \
      -keypass:env RELEASE_KEY_PASSWORD "$RELEASE_KEY_ALIAS"
  fi
else
  DEBUG_KEYSTORE=${DEBUG_KEYSTORE:-$HOME/.android/debug.keystore}
  if [ ! -f "$DEBUG_KEYSTORE" ]; then
    echo "build-android: making the debug key $DEBUG_KEYSTORE"
    mkdir -p "$(dirname "$DEBUG_KEYSTORE")"
    keytool -genkeypair -noprompt -keystore "$DEBUG_KEYSTORE" -storetype PKCS12 -storepass android \
      -alias androiddebugkey -keypass android -keyalg RSA -keysize 2048 -validity 10000 \
      -dname "CN=Android Debug,O=Android,C=US" >/dev/null 2>&1
  fi
  echo "build-android: signing with the debug key"
  apksigner sign --ks "$DEBUG_KEYSTORE" --ks-key-alias androiddebugkey --ks-pass pass:android \
    --key-pass pass:android --out "$OUT/wallpapers.apk" "$OUT/aligned.apk"
  if [ -n "$BUNDLE" ]; then
    sign_bundle -keystore "$DEBUG_KEYSTORE" -storepass android -keypass android androiddebugkey
  fi
fi
rm -rf "$OUT/unaligned.apk" "$OUT/aligned.apk" "$OUT/wallpapers.apk.idsig" "$OUT/proto.apk" \
  "$OUT/unsigned.aab" "$OUT/bundle"
apksigner verify "$OUT/wallpapers.apk"
echo "build-android: $OUT/wallpapers.apk ($(stat -c %s "$OUT/wallpapers.apk") bytes), $APP_ID version $VERSION_NAME (code $VERSION_CODE)"
if [ -n "$BUNDLE" ]; then
  jarsigner -verify "$OUT/wallpapers.aab" | grep -qx "jar verified." || fail "jarsigner does not verify the bundle"
  echo "build-android: $OUT/wallpapers.aab ($(stat -c %s "$OUT/wallpapers.aab") bytes), $APP_ID version $VERSION_NAME (code $VERSION_CODE)"
fi
