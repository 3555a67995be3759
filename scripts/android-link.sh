# The Android app's resources as aapt2 compiles and links them, sourced by build-android.sh (the
# APK and the bundle) and test-android.sh (the resources APK the activity's tests run with), so
# that the tests run on the very manifest, resources and assets the app ships.
#
# The caller sets OUT (a folder holding AndroidManifest.xml, app-res/ and assets/), FRAMEWORK,
# APP_ID, VERSION_CODE, LINK_VERSION_NAME (the settings' line of that name: the version name
# as aapt2 must be given it to keep it as it is) and KIND (debug or release).
MIN_SDK=26
TARGET_SDK=36

# res.zip, res-debug.zip and app-res.zip in OUT: the app's own resources, what a debug build lays
# over them, and its name and icon from the settings.
compile_resources() {
  # aapt2 keeps each file's source path in what it compiles: relative, so no checkout's path.
  (cd "$ROOT/android" && aapt2 compile --dir res -o "$OUT/res.zip")
  (cd "$ROOT/android" && aapt2 compile --dir res-debug -o "$OUT/res-debug.zip")
  (cd "$OUT" && aapt2 compile --dir app-res -o app-res.zip)
}

# One link for the APK, the bundle and the tests alike: only the output's form differs. A build
# for trying out lays android/res-debug over the resources: the network security config's
# cleartext exception for a development machine's server on this phone. A release (an unsigned
# build too, which is compared with one) has none.
link_resources() {
  local overlay=()
  if [ "$KIND" = debug ]; then overlay=(-R res-debug.zip); fi
  (cd "$OUT" && aapt2 link "$@" -I "$FRAMEWORK" --manifest AndroidManifest.xml \
    --rename-manifest-package "$APP_ID" --min-sdk-version $MIN_SDK --target-sdk-version $TARGET_SDK \
    --version-code "$VERSION_CODE" --version-name "$LINK_VERSION_NAME" --replace-version \
    -A assets res.zip app-res.zip "${overlay[@]}")
}
