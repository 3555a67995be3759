#!/usr/bin/env bash
# Prints the versions of everything the APK's bytes depend on besides the source: the JDK, the
# Debian packages of the Android tools, the pinned jars, Node and Vite. Two builds can only be the
# same when these are.
set -uo pipefail
cd "$(dirname "$0")/.."
debian() {
  local v
  v=$(dpkg-query -W -f '${Version}' "$1" 2>/dev/null) || v="not a Debian package here"
  printf '%-26s %s\n' "$1" "$v"
}
printf '%-26s %s\n' javac "$(javac -version 2>&1)"
printf '%-26s %s\n' java "$(java -version 2>&1 | sed -n 2p)"
printf '%-26s %s\n' aapt2 "$(aapt2 version 2>&1)"
for p in aapt zipalign apksigner libapksig-java android-framework-res android-libaapt \
  android-libandroidfw android-libziparchive; do
  debian "$p"
done
sed 's/^\([0-9a-f]*\)  \(.*\)$/jar                        \2 (sha256 \1)/' android/jars.sha256
printf '%-26s %s\n' node "$(node --version)"
printf '%-26s %s\n' vite "$(node -p 'require("vite/package.json").version' 2>/dev/null)"
