#!/usr/bin/env bash
# Checks everything of the Android build short of Gradle: the JS bundle compiles to Hermes
# bytecode, and the generated native project has the package id, the sign-in redirect scheme
# and the permissions and queries the app needs.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

echo "android: the JS bundle (the shared export, made when out of date)"
bundle="$(cd "$root" && node scripts/shared-builds.mjs android)"
if [ -z "$bundle" ] || [ ! -f "$bundle" ]; then
  echo "android: no Hermes bundle was produced" >&2
  exit 1
fi
magic="$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')"
if [ "$magic" != "c61fbc03c103191f" ]; then
  echo "android: $bundle is not Hermes bytecode (magic $magic)" >&2
  exit 1
fi
echo "android: Hermes bundle $(basename "$bundle"), $(wc -c <"$bundle") bytes"

echo "android: generating the native project in a temporary copy"
mkdir -p "$work/project"
(cd "$root" && tar --exclude=./node_modules --exclude=./android --exclude=./ios --exclude='./dist-*' \
  --exclude=./.data --exclude=./.git -cf - .) | (cd "$work/project" && tar -xf -)
ln -s "$root/node_modules" "$work/project/node_modules"
# The native template comes from the lock file (a dev dependency), packed as prebuild wants it.
template="$(cd "$root" && npm pack ./node_modules/expo-template-bare-minimum \
  --pack-destination "$work" --silent)"
(cd "$work/project" && CI=1 npx expo prebuild --platform android --no-install \
  --template "$work/$template" >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
node "$root/scripts/check-manifest.mjs" "$work/project/android"
