#!/usr/bin/env bash
# Compiles our own Android sources (MainActivity and the plugins) against the stubs in
# android/stubs/, so a mistake in them shows without the Android SDK. Skips when there is no JDK.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
if ! command -v javac >/dev/null 2>&1; then
  echo "android:check skipped: no javac on PATH"
  exit 0
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

mapfile -t stubs < <(find "$here/android/stubs" -name '*.java' | sort)
mapfile -t sources < <(find "$here/android/app/src/main/java" -name '*.java' | sort)

javac --release 17 -Xlint:all -Werror -d "$out/stubs" "${stubs[@]}"
javac --release 17 -Xlint:all,-processing -Werror -cp "$out/stubs" -d "$out/app" "${sources[@]}"
echo "android:check: ${#sources[@]} sources compiled against ${#stubs[@]} stubs"
