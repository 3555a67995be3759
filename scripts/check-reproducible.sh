#!/usr/bin/env bash
# Builds the APK and the app bundle twice, from two clones of this commit, and compares the two
# byte for byte; when they differ it says which entries differ and how. The second clone is at a path with blanks and
# other characters a desktop allows in a folder's name, with its files written in the reverse
# order, and is built in another time zone, locale and umask, a few seconds later. Then it checks
# `npm run android:verify` in the second clone: the first clone's APK is recognised as this source,
# and an APK with one entry changed (signed with the same throwaway key) is not, by that entry's
# name. CI runs it.
#
# Each clone installs its own node_modules (npm ci) and makes its own web build: both are part of
# what a user who rebuilds does, and the web build is among what must not depend on the path.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
commit=$(git rev-parse HEAD)
work=$(mktemp -d "${TMPDIR:-/tmp}/wallpapers-reproducible.XXXXXX")
# KEEP=1 leaves the clones and the builds for a closer look.
[ -n "${KEEP:-}" ] || trap 'rm -rf "$work"' EXIT
failures=0
check() {
  local what=$1
  shift
  if "$@"; then echo "ok   $what"; else echo "FAIL $what"; failures=$((failures + 1)); fi
}
if [ -n "$(git status --porcelain --untracked-files=no)" ]; then
  echo "check-reproducible: note: uncommitted changes are not checked, only $commit"
fi

first=$work/first/p
second="$work/second/deeper path/Ünï cödé & co (2) 'q' [x] {y} \$HOME %20 ~!@=+,; 日本/p"

clone() {
  local dir=$1 order=$2
  mkdir -p "$(dirname "$dir")"
  git clone -q --no-checkout "$ROOT" "$dir"
  git -C "$dir" update-ref --no-deref HEAD "$commit"
  git -C "$dir" read-tree "$commit"
  # Files written in the given order, so that a file system that lists a folder in the order its
  # files were made lists the two clones' folders differently.
  git -C "$dir" ls-files -z | sort -z ${order:+"$order"} | (cd "$dir" && xargs -0 git checkout-index -u -f --)
  git -C "$dir" diff --quiet "$commit" || { echo "check-reproducible: the clone $dir differs from $commit" >&2; exit 1; }
}

key=$work/key.p12
keytool -genkeypair -noprompt -keystore "$key" -storetype PKCS12 -storepass reproducible \
  -alias check -keypass reproducible -keyalg RSA -keysize 2048 -validity 10000 \
  -dname "CN=Reproducibility check" >/dev/null 2>&1
# A release, as a publisher would build one, with a name and an icon of its own (each clone's
# copy of the sample icon, found from the clone, where the build is started); RSA signatures are
# deterministic, so two builds with the same key are the same bytes.
export APP_ID=org.example.reproducible VERSION_CODE=3 VERSION_NAME=1.2.3 \
  APP_NAME="Reproducible Walls" APP_ICON=scripts/android/sample-icon.svg \
  VITE_CONTENT_ORIGIN=https://content.example.org RELEASE_KEYSTORE=$key RELEASE_KEY_ALIAS=check \
  RELEASE_KEYSTORE_PASSWORD=reproducible RELEASE_KEY_PASSWORD=reproducible

build() {
  local dir=$1 tz=$2 lang=$3 mask=$4 start=$SECONDS
  echo "check-reproducible: building in $dir (TZ=$tz, LANG=$lang, umask $mask)"
  (
    cd "$dir"
    umask "$mask"
    export TZ=$tz LANG=$lang LC_ALL=$lang
    npm ci --no-audit --no-fund --loglevel=error >"$work/npm-ci.log" 2>&1 || { cat "$work/npm-ci.log"; exit 1; }
    npm run -s android:bundle
  ) >"$work/build.log" 2>&1 || { cat "$work/build.log"; echo "check-reproducible: the build in $dir failed" >&2; exit 1; }
  echo "check-reproducible: npm ci and the build took $((SECONDS - start)) s"
}

clone "$first" ""
clone "$second" -r
build "$first" UTC C.UTF-8 022
sleep 2 # DOS times count in steps of two seconds: a stamp taken from the clock would show
build "$second" Pacific/Kiritimati tr_TR.UTF-8 077

a=$first/android/build/wallpapers.apk
b=$second/android/build/wallpapers.apk
same() { python3 scripts/apk_diff.py "$a" "$b" --names "first build" "second build"; }
check "two builds in different paths, zones, locales and umasks are the same, byte for byte" same
echo "APK: sha256 $(sha256sum <"$a" | cut -d' ' -f1), $(stat -c %s "$a") bytes"

# jarsigner writes the time of signing into its signature (a signed attribute of the PKCS #7
# block), so two signings of the same bundle differ in that one entry's content, and only there.
bundles() {
  local said
  said=$(python3 scripts/apk_diff.py "$first/android/build/wallpapers.aab" \
    "$second/android/build/wallpapers.aab" --names "first build" "second build") && return 0
  ! grep -v -e '^they differ:$' -e '^  content: META-INF/CHECK\.RSA ' -e '^ *first different byte at ' \
    <<<"$said" | grep -q . || { echo "$said"; false; }
}
check "the two bundles are the same, byte for byte, but for the time in their signature" bundles

# An APK with one entry changed and signed again with the same key: the verification must see it.
changed=$work/changed
mkdir -p "$changed/assets/web"
unzip -p "$a" assets/web/index.html >"$changed/assets/web/index.html"
echo "<!-- not from this source -->" >>"$changed/assets/web/index.html"
cp "$a" "$changed/unsigned.apk"
(
  cd "$changed"
  mapfile -t signature < <(unzip -Z1 unsigned.apk | grep '^META-INF/')
  aapt remove unsigned.apk assets/web/index.html "${signature[@]}" >/dev/null
  aapt add unsigned.apk assets/web/index.html >/dev/null
  zipalign -p -f 4 unsigned.apk aligned.apk
  apksigner sign --ks "$key" --ks-key-alias check --ks-pass pass:reproducible \
    --key-pass pass:reproducible --out ../changed.apk aligned.apk
)

# In the second clone's zone, locale and umask too: the rebuild differs from the first build in all.
verify() {
  local status=0 start=$SECONDS
  (
    cd "$second"
    umask 077
    TZ=Pacific/Kiritimati LANG=tr_TR.UTF-8 LC_ALL=tr_TR.UTF-8 npm run -s android:verify -- "$1"
  ) >"$work/verify.log" 2>&1 || status=$?
  echo "$status"
  echo "check-reproducible: android:verify took $((SECONDS - start)) s" >&2
}
said() { grep -qF -- "$1" "$work/verify.log" || { cat "$work/verify.log"; false; }; }
status=$(verify "$a")
check "android:verify exits 0 for the first build's APK" test "$status" = 0
check "android:verify finds the first build's APK to be this source" said "android:verify: THE SAME: "
status=$(verify "$work/changed.apk")
check "android:verify exits 1 for an APK with a changed entry" test "$status" = 1
check "android:verify names the changed entry" said "content: assets/web/index.html "

echo "check-reproducible: the tools these builds used:"
bash scripts/android-toolchain.sh | sed 's/^/  /'
if [ "$failures" -gt 0 ]; then
  echo "$failures reproducibility check(s) failed (KEEP=1 keeps the clones and builds for a look)" >&2
  exit 1
fi
