#!/usr/bin/env bash
# Builds a stand-in for the Unity Ads SDK's AAR from the stand-in classes of the Java tests
# (android/src/test/java/com/unity3d): the SDK's public API with none of its workings, and a
# manifest with the entries the SDK's has. With it, CI builds and checks the APK that a
# publisher's real SDK makes: UNITY_ADS_AAR=<this file> npm run android. It shows no ads and
# is never for a phone that anyone uses.
#
# Usage: make-stand-in-aar.sh OUT.aar
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
OUT=$(realpath -m "${1:?usage: make-stand-in-aar.sh OUT.aar}")
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

(cd android && mvn -q -B -Dstyle.color=never dependency:copy-dependencies -DincludeScope=provided \
  -DincludeArtifactIds=android-all -DoutputDirectory="$WORK/jars")
# Only the compile framework's line applies (the oldest framework, the API check's, is not
# copied here); with no file verified at all, sha256sum fails.
(cd "$WORK/jars" && grep android-all "$ROOT/android/jars.sha256" | sha256sum --quiet --ignore-missing -c -) ||
  { echo "make-stand-in-aar: the framework jar does not match android/jars.sha256" >&2; exit 1; }

find android/src/test/java/com/unity3d -name '*.java' >"$WORK/sources.txt"
# As the SDK's own: Java 8 class files.
javac --release 8 -encoding UTF-8 -Xlint:all,-options,-classfile -Werror -classpath "$WORK"/jars/android-all-*.jar \
  -d "$WORK/classes" @"$WORK/sources.txt"
mkdir -p "$WORK/aar"
# The JDK's jar tool makes both zips, with fixed dates: the same sources give the same bytes.
jar --create --no-manifest --date=1980-01-01T00:00:02Z --file "$WORK/aar/classes.jar" -C "$WORK/classes" .

cat >"$WORK/aar/AndroidManifest.xml" <<'EOF'
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="com.unity3d.ads">
  <uses-sdk android:minSdkVersion="19" />
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="com.google.android.gms.permission.AD_ID" />
  <application>
    <activity
        android:name="com.unity3d.services.ads.adunit.AdUnitActivity"
        android:configChanges="fontScale|keyboard|keyboardHidden|locale|mnc|mcc|navigation|orientation|screenLayout|screenSize|smallestScreenSize|uiMode|touchscreen"
        android:hardwareAccelerated="true"
        android:theme="@android:style/Theme.NoTitleBar.Fullscreen" />
    <activity
        android:name="com.unity3d.services.ads.adunit.AdUnitTransparentActivity"
        android:configChanges="fontScale|keyboard|keyboardHidden|locale|mnc|mcc|navigation|orientation|screenLayout|screenSize|smallestScreenSize|uiMode|touchscreen"
        android:hardwareAccelerated="true"
        android:theme="@android:style/Theme.Translucent.NoTitleBar.Fullscreen" />
    <activity
        android:name="com.unity3d.services.ads.adunit.AdUnitTransparentSoftwareActivity"
        android:configChanges="fontScale|keyboard|keyboardHidden|locale|mnc|mcc|navigation|orientation|screenLayout|screenSize|smallestScreenSize|uiMode|touchscreen"
        android:hardwareAccelerated="false"
        android:theme="@android:style/Theme.Translucent.NoTitleBar.Fullscreen" />
    <activity
        android:name="com.unity3d.services.ads.adunit.AdUnitSoftwareActivity"
        android:configChanges="fontScale|keyboard|keyboardHidden|locale|mnc|mcc|navigation|orientation|screenLayout|screenSize|smallestScreenSize|uiMode|touchscreen"
        android:hardwareAccelerated="false"
        android:theme="@android:style/Theme.NoTitleBar.Fullscreen" />
  </application>
</manifest>
EOF
printf '%s\n' '-keep class com.unity3d.** { *; }' >"$WORK/aar/proguard.txt"
mkdir -p "$(dirname "$OUT")"
rm -f "$OUT"
jar --create --no-manifest --date=1980-01-01T00:00:02Z --file "$OUT" -C "$WORK/aar" .
echo "make-stand-in-aar: $OUT"
