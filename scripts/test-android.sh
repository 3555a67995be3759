#!/usr/bin/env bash
# The Android app's JUnit tests (android/src/test/java), run by `npm test`: the plain classes,
# and the activity itself in Robolectric, an Android runtime on the JVM, at the oldest and the
# newest Android the app supports, with the app's own manifest, resources and web build.
#
# They need a JDK (17 or later), Maven, Debian's aapt2 and framework-res.apk; Maven fetches the
# jars from Maven Central on the first run, and Robolectric downloads nothing itself. The newest
# Android (API 36) needs Java 21 or later to run on: the JDK of JAVA_HOME or the PATH when it is
# 21 or later, else one under /usr/lib/jvm that is; without one, API 35 runs in its place and a
# line says so (under CI=true that fails instead: CI runs them all).
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
ANDROID=$ROOT/android
SETUP=$ANDROID/target/robolectric
FRAMEWORK=${ANDROID_FRAMEWORK:-/usr/share/android-framework-res/framework-res.apk}
fail() { echo "test-android: $*" >&2; exit 1; }
for tool in java mvn aapt2 node; do
  command -v "$tool" >/dev/null ||
    fail "the Android app's Java tests need $tool: on Debian or Ubuntu, sudo apt-get install default-jdk-headless maven aapt android-framework-res"
done
[ -f "$FRAMEWORK" ] || fail "$FRAMEWORK is missing: sudo apt-get install android-framework-res"

# The JDK the tests run on (Maven itself runs on any): the first found that is 21 or later.
# java.version leads with the major from 9 on; an older JDK's "1.8…" reads as 1, below 21 all the same.
java_major() { "$1" -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java\.version = \([0-9]*\).*/\1/p'; }
TEST_JAVA=
for candidate in ${JAVA_HOME:+"$JAVA_HOME/bin/java"} "$(command -v java)" $(ls -d /usr/lib/jvm/*/bin/java 2>/dev/null | sort -rV); do
  [ -x "$candidate" ] || continue
  major=$(java_major "$candidate")
  if [ -n "$major" ] && [ "$major" -ge 21 ]; then TEST_JAVA=$candidate; break; fi
done
if [ -n "$TEST_JAVA" ]; then
  SDKS=26,36
elif [ "${CI:-}" = true ]; then
  fail "no JDK 21 or later (JAVA_HOME, or under /usr/lib/jvm): CI runs the activity's tests at API 36, which needs one."
else
  TEST_JAVA=$(command -v java)
  SDKS=26,35
  echo "test-android: API 36 skipped (it needs Java 21 or later; none in JAVA_HOME or /usr/lib/jvm): the activity's tests run at API 26 and 35"
fi

# Robolectric's frameworks and androidx.test:monitor, fetched by Maven and checked like every jar.
(cd "$ANDROID" && mvn -q -B -Dstyle.color=never dependency:copy@robolectric-runtime)
bash scripts/check-jars.sh "$SETUP/jars" || fail "the jars are not the pinned ones"
# Only the AAR's classes: Robolectric needs its InstrumentationRegistry.
(cd "$SETUP" && rm -rf monitor && mkdir monitor && cd monitor && jar xf ../jars/monitor-1.7.2.aar classes.jar &&
  mv classes.jar ../monitor-classes.jar)

# The resources APK: the app's manifest, resources, name and icon and web build, linked as the
# build links them with the default settings (the placeholder id), without the dex.
OUT=$SETUP/app
rm -rf "$OUT" "$SETUP/config"
mkdir -p "$OUT/assets" "$SETUP/config/com/android/tools"
settings=$(env -u APP_ID -u APP_NAME -u APP_ICON -u APP_ICON_BACKGROUND -u APP_ICON_MONOCHROME \
  -u VERSION_CODE -u VERSION_NAME -u VITE_CONTENT_ORIGIN -u RELEASE_KEYSTORE -u RELEASE_KEY_ALIAS \
  -u RELEASE_KEYSTORE_PASSWORD -u RELEASE_KEY_PASSWORD \
  node --import tsx scripts/android/settings.ts --resources "$OUT/app-res" 2>"$SETUP/settings.log") ||
  { cat "$SETUP/settings.log" >&2; fail "the app's name and icon could not be made"; }
APP_ID=$(sed -n 's/^APP_ID=//p' <<<"$settings")
VERSION_CODE=$(sed -n 's/^VERSION_CODE=//p' <<<"$settings")
LINK_VERSION_NAME=$(sed -n 's/^LINK_VERSION_NAME=//p' <<<"$settings")
# The web build of `npm run build`, which `npm test` makes just before; made here when there is
# none. The tests ask the app for its files, not for what the page then does.
if [ ! -f dist-android/index.html ]; then
  npx vite build --mode android --logLevel warn
fi
ln -s "$ROOT/dist-android" "$OUT/assets/web"
cp "$ANDROID/AndroidManifest.xml" "$OUT/AndroidManifest.xml"
# As the default build, signed with the debug key, has them.
KIND=debug
source scripts/android-link.sh
compile_resources
link_resources -o resources.apk
cat >"$SETUP/config/com/android/tools/test_config.properties" <<PROPERTIES
android_merged_manifest=$OUT/AndroidManifest.xml
android_resource_apk=$OUT/resources.apk
android_custom_package=$APP_ID
PROPERTIES

rm -rf "$ANDROID/target/surefire-reports"
(cd "$ANDROID" && mvn -q -B -Dstyle.color=never test -Djvm="$TEST_JAVA" -Drobolectric.enabledSdks="$SDKS")
# Maven's quiet mode says nothing on success; say how many ran.
cat "$ANDROID"/target/surefire-reports/TEST-*.xml | awk '
  match($0, /<testsuite [^>]*/) {
    s = substr($0, RSTART, RLENGTH)
    if (match(s, / tests="[0-9]+"/)) t += substr(s, RSTART + 8, RLENGTH - 9)
    if (match(s, / skipped="[0-9]+"/)) k += substr(s, RSTART + 10, RLENGTH - 11)
  }
  END { printf "Java tests: %d passed, %d skipped\n", t - k, k }'
