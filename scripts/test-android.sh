#!/usr/bin/env bash
# The Android app's JUnit tests (android/src/test/java), run by `npm test`. They need a JDK
# (17 or later) and Maven; Maven fetches the jars from Maven Central on the first run.
set -euo pipefail
cd "$(dirname "$0")/../android"
for tool in java mvn; do
  if ! command -v "$tool" >/dev/null; then
    echo "The Android app's Java tests need $tool: on Debian or Ubuntu, sudo apt-get install default-jdk-headless maven" >&2
    exit 1
  fi
done
mvn -q -B -Dstyle.color=never test
# Maven's quiet mode says nothing on success; say how many ran.
cat target/surefire-reports/TEST-*.xml | awk '
  match($0, /<testsuite [^>]*/) {
    s = substr($0, RSTART, RLENGTH)
    if (match(s, / tests="[0-9]+"/)) t += substr(s, RSTART + 8, RLENGTH - 9)
    if (match(s, / skipped="[0-9]+"/)) k += substr(s, RSTART + 10, RLENGTH - 11)
  }
  END { printf "Java tests: %d passed, %d skipped\n", t - k, k }'

