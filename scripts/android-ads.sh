#!/usr/bin/env bash
# The ad network's part of the Android build, run by build-android.sh: which ad code the app is
# built with, and the manifest that goes with it.
#
# Settings (environment):
#   UNITY_ADS_AAR        the Unity Ads SDK's AAR to build in, e.g. /path/to/unity-ads-4.4.1.aar
#   UNITY_ADS_VERSION    or its version, fetched from Maven Central (com.unity3d.ads:unity-ads)
#                        with Maven's strict checksum check
#   UNITY_ADS_SHA256     the SHA-256 the SDK's file must have; when unset, the build prints it
#   UNITY_ADS_TEST_MODE  true or false: start the SDK in test mode. Default: true in a build
#                        signed with the debug key, false in a release
# With neither UNITY_ADS_AAR nor UNITY_ADS_VERSION the app carries no ad SDK and shows its own
# test ads.
#
# Usage: android-ads.sh OUT APP_MANIFEST debug|release
# Out: OUT/sources.txt (the ad network's Java sources, relative to android/src, to compile with
#      the app's),
#      OUT/jars/ (the SDK's jars, to compile against and to dex), OUT/AndroidManifest.xml
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
OUT=$1
APP_MANIFEST=$2
BUILD=$3
SDK_VERSION=4.4.1

fail() { echo "build-android: $*" >&2; exit 1; }

rm -rf "$OUT"
mkdir -p "$OUT/jars"

aar=${UNITY_ADS_AAR:-}
version=${UNITY_ADS_VERSION:-}
if [ -n "$aar" ] && [ -n "$version" ]; then
  fail "UNITY_ADS_AAR and UNITY_ADS_VERSION are both set: give the SDK's file or its version, not both."
fi
if [ -z "$aar" ] && [ -z "$version" ]; then
  [ -z "${UNITY_ADS_SHA256:-}${UNITY_ADS_TEST_MODE:-}" ] ||
    fail "UNITY_ADS_SHA256 and UNITY_ADS_TEST_MODE need the SDK: set UNITY_ADS_AAR or UNITY_ADS_VERSION too."
  echo "build-android: no ad SDK given (UNITY_ADS_AAR): the app shows its own test ads"
  (cd "$ROOT/android/src" && find noads/java -name '*.java' | sort) >"$OUT/sources.txt"
  cp "$APP_MANIFEST" "$OUT/AndroidManifest.xml"
  exit 0
fi

case "${UNITY_ADS_TEST_MODE:-}" in
  true | false) test_mode=$UNITY_ADS_TEST_MODE ;;
  "") if [ "$BUILD" = release ]; then test_mode=false; else test_mode=true; fi ;;
  *) fail "UNITY_ADS_TEST_MODE \"$UNITY_ADS_TEST_MODE\" is neither true nor false." ;;
esac

if [ -n "$version" ]; then
  [[ $version =~ ^[0-9]+(\.[0-9]+)*$ ]] || fail "UNITY_ADS_VERSION \"$version\" is not a version (such as $SDK_VERSION)."
  echo "build-android: fetching com.unity3d.ads:unity-ads:$version from Maven Central"
  # -C: a file whose checksum does not match the repository's is refused. -U: a failure that
  # Maven remembers from an earlier try is tried again.
  if ! mvn -q -B -C -U -Dstyle.color=never -f "$ROOT/android/unity-ads/pom.xml" \
    dependency:copy-dependencies -Dunity.ads.version="$version" -DoutputDirectory="$OUT/maven" \
    >"$OUT/maven.log" 2>&1; then
    why=$(sed -n 's/.*\[ERROR\] Failed to execute goal.*\(Could not [a-z]* artifact [^ ]* [a-z]* [^ ]*\).*/\1/p' "$OUT/maven.log" | head -1)
    fail "Maven could not get com.unity3d.ads:unity-ads:$version (${why:-see $OUT/maven.log}; this network may refuse it). Download unity-ads-$version.aar from Maven Central (group com.unity3d.ads, artifact unity-ads) on a machine that reaches it, and pass the file: UNITY_ADS_AAR=/path/to/unity-ads-$version.aar npm run android"
  fi
  aar=$OUT/maven/unity-ads-$version.aar
  others=$(find "$OUT/maven" -type f ! -name "unity-ads-$version.aar" -printf '%f ' | sed 's/ $//')
  [ -z "$others" ] ||
    fail "unity-ads $version needs other libraries ($others), which this build does not pack; $SDK_VERSION is the newest that needs none (see docs/ads.md)."
fi
[ -f "$aar" ] || fail "UNITY_ADS_AAR: $aar is not a file."

sha=$(sha256sum "$aar" | cut -d' ' -f1)
if [ -n "${UNITY_ADS_SHA256:-}" ]; then
  [ "$sha" = "${UNITY_ADS_SHA256,,}" ] ||
    fail "$(basename "$aar") has SHA-256 $sha, not UNITY_ADS_SHA256 $UNITY_ADS_SHA256: not the file that was pinned."
  echo "build-android: the ad SDK $(basename "$aar") matches UNITY_ADS_SHA256"
else
  echo "build-android: the ad SDK $(basename "$aar") has SHA-256 $sha; set UNITY_ADS_SHA256=$sha to pin it"
fi

# The build's own tools: the AAR's intake and the manifest's merge, with the JDK's zip and XML.
javac --release 17 -encoding UTF-8 -Xlint:all -Werror -d "$OUT/tools" "$ROOT"/android/build-tools/java/app/wallpapers/tools/*.java
java -cp "$OUT/tools" app.wallpapers.tools.AarIntake "$aar" "$OUT/sdk"
mv "$OUT"/sdk/jars/*.jar "$OUT/jars/"
java -cp "$OUT/tools" app.wallpapers.tools.ManifestMerge "$APP_MANIFEST" "$OUT/sdk/AndroidManifest.xml" \
  "$OUT/AndroidManifest.xml" --meta app.wallpapers.ADS_TEST_MODE="$test_mode"
(cd "$ROOT/android/src" && find unityads/java -name '*.java' | sort) >"$OUT/sources.txt"
if [ "$test_mode" = true ]; then
  echo "build-android: Unity Ads starts in test mode (UNITY_ADS_TEST_MODE=false for live ads)"
else
  echo "build-android: Unity Ads starts with live ads"
fi
