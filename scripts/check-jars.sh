#!/usr/bin/env bash
# Checks the jars Maven copied into a folder against android/jars.sha256: every file there must
# be listed, with its checksum. Jars listed but not there are another job's (the APK's build, the
# tests' frameworks).
#
# Usage: check-jars.sh DIR
set -euo pipefail
LIST=$(cd "$(dirname "$0")/.." && pwd)/android/jars.sha256
cd "${1:?usage: check-jars.sh DIR}"
unlisted=$(ls | grep -vxFf <(awk '{print $2}' "$LIST") || true)
[ -z "$unlisted" ] || { echo "jars not pinned in android/jars.sha256: $unlisted" >&2; exit 1; }
[ -n "$(ls)" ] || { echo "no jars in $PWD to check" >&2; exit 1; }
sha256sum --quiet --ignore-missing -c "$LIST" || { echo "a jar in $PWD does not match android/jars.sha256" >&2; exit 1; }
