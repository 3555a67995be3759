#!/usr/bin/env bash
# Tells whether a published APK was built from this checkout: builds it unsigned, copies the
# published APK's signature onto that build with apksigcopier (pinned in
# android/verify-requirements.txt) and compares the two byte for byte. Exit status 0 when they are
# the same, 1 when they differ (and says which entries and how), 2 when it cannot tell.
#
#   npm run android:verify -- PUBLISHED.apk
#
# The build takes the same settings as `npm run android` (APP_ID, APP_NAME, APP_ICON, VERSION_CODE,
# VERSION_NAME, VITE_CONTENT_ORIGIN, …), which must be the publisher's; the id, the name and the
# version default to the published APK's own (the icon cannot: APP_ICON must be the same picture).
# The build goes to android/build-verify/, apksigcopier to android/tools/.
set -euo pipefail
say() { echo "android:verify: $*"; }
fail() { echo "android:verify: $*" >&2; exit 2; }

[ $# -eq 1 ] || fail "usage: npm run android:verify -- PUBLISHED.apk"
# npm runs this in the package's folder; a relative name is the caller's, from where npm was run.
published=$1
[[ $published = /* ]] || published=${INIT_CWD:-$PWD}/$published
[ -f "$published" ] && [ -r "$published" ] || fail "$1: no such file"
cd "$(dirname "$0")/.."
ROOT=$PWD
for tool in python3 aapt2 apksigner git; do
  command -v "$tool" >/dev/null || fail "$tool is missing: on Debian, apt-get install python3-venv aapt apksigner git"
done

work=$(mktemp -d "${TMPDIR:-/tmp}/wallpapers-verify.XXXXXX")
trap 'rm -rf "$work"' EXIT
# A copy: the build must not be able to change what it is compared with.
cp "$published" "$work/published.apk"
badging=$(aapt2 dump badging "$work/published.apk" 2>/dev/null) ||
  fail "$1 is not an APK (aapt2 cannot read its manifest)."
field() { sed -n "s/^package:.* $1='\([^']*\)'.*/\1/p" <<<"$badging" | head -1; }
export APP_ID=${APP_ID:-$(field name)}
export VERSION_CODE=${VERSION_CODE:-$(field versionCode)}
published_name=$(field versionName)
[ -z "$published_name" ] || export VERSION_NAME=${VERSION_NAME:-$published_name}
# aapt2 shows a double quote in the label as \".
label=$(sed -n "s/^application-label:'\(.*\)'$/\1/p" <<<"$badging" | head -1)
[ -z "$label" ] || export APP_NAME=${APP_NAME:-${label//\\\"/\"}}

commit=$(git rev-parse HEAD 2>/dev/null || echo "an unknown commit")
settings="APP_ID=$APP_ID APP_NAME=${APP_NAME:-(the default)} APP_ICON=${APP_ICON:-(the default)} VERSION_CODE=$VERSION_CODE VERSION_NAME=${VERSION_NAME:-(the default)} VITE_CONTENT_ORIGIN=${VITE_CONTENT_ORIGIN:-(the default)}"
say "building $commit unsigned with $settings"
if [ -n "$(git status --porcelain 2>/dev/null)" ]; then
  say "note: this checkout has changes or files that $commit has not; the build is of the checkout"
fi
out=$ROOT/android/build-verify
ANDROID_BUILD_DIR=$out bash scripts/build-android.sh --unsigned || fail "the build failed"

requirements=$ROOT/android/verify-requirements.txt
venv=$ROOT/android/tools/apksigcopier
if ! cmp -s "$requirements" "$venv/requirements.txt"; then
  say "installing apksigcopier (android/verify-requirements.txt) into android/tools/"
  rm -rf "$venv"
  python3 -m venv "$venv" || fail "python3 cannot make a virtual environment: on Debian, apt-get install python3-venv"
  "$venv/bin/python" -m pip install --quiet --disable-pip-version-check --require-hashes \
    --only-binary :all: -r "$requirements" || fail "apksigcopier could not be installed"
  cp "$requirements" "$venv/requirements.txt"
fi

report() {
  python3 scripts/apk_diff.py "$work/published.apk" "$1" --names published "$2" || true
  echo "A build of the publisher's source differs when its settings were not these ($settings)"
  echo "or its tools were not these:"
  bash scripts/android-toolchain.sh | sed 's/^/  /'
}

rebuilt=$work/rebuilt.apk
if ! "$venv/bin/python" -c 'import sys, apksigcopier; sys.argv[0] = "apksigcopier"; apksigcopier.main()' \
  copy "$work/published.apk" "$out/wallpapers-unsigned.apk" "$rebuilt" 2>"$work/copy.log"; then
  say "NOT THE SAME: the published APK's signature could not be copied ($(tail -1 "$work/copy.log")); its entries against this build's:"
  report "$out/wallpapers-unsigned.apk" rebuilt
  exit 1
fi
if ! cmp -s "$work/published.apk" "$rebuilt"; then
  say "NOT THE SAME: $1 is not what $commit builds with $settings."
  report "$rebuilt" "rebuilt"
  exit 1
fi
signer=$(apksigner verify --print-certs "$work/published.apk" 2>/dev/null |
  sed -n 's/^Signer #1 certificate SHA-256 digest: //p') || true
if [ -z "$signer" ]; then
  say "the same bytes as $commit builds, but the published APK's signature does not verify: it will not install."
  exit 1
fi
say "THE SAME: $1 is $commit built with $settings, byte for byte."
say "signed by the certificate with SHA-256 digest $signer"
