#!/usr/bin/env bash
# Runs the device flows (Maestro) against a fresh reference server, on a running emulator.
# Needs maestro and adb on PATH and the app installed: `npx expo run:android` (a debug build,
# which loads its JavaScript from Metro: keep `npx expo start` running) or a release-mode build.
# Usage: npm run e2e:android
set -euo pipefail
cd "$(dirname "$0")/../.."

port="${NOLTA_E2E_PORT:-8787}"
data="$(mktemp -d)"
set -m # the server in a process group of its own, so that it goes with all its children
npx tsx server/cli.ts --port "$port" --data "$data" >"$data/server.log" 2>&1 &
server=$!
set +m
trap 'kill -- -"$server" 2>/dev/null || true; rm -rf "$data"' EXIT

for _ in $(seq 1 60); do
  if curl -fsS -o /dev/null "http://127.0.0.1:$port/nolta/login" 2>/dev/null; then break; fi
  sleep 1
done
curl -fsS -o /dev/null "http://127.0.0.1:$port/nolta/login" || { cat "$data/server.log"; exit 1; }

# The files the files flow picks.
adb shell mkdir -p /sdcard/Download
adb push assets/logo.png /sdcard/Download/photo.png >/dev/null
printf '%%PDF-1.4\n%%%%EOF\n' >"$data/notes.pdf"
adb push "$data/notes.pdf" /sdcard/Download/notes.pdf >/dev/null

maestro test e2e/android

# Links into the app, as Android hands them over. The debug build's plain-http siteBase has no
# verified link filter, so the intent names the app; an https build's links need no name.
site="${NOLTA_SITE_BASE:-http://10.0.2.2:$port/nolta}"
app=(-n app.nolta.shell/.MainActivity)
if [[ "$site" == https://* ]]; then app=(); fi
open_link() { adb shell am start -W -a android.intent.action.VIEW -d "$1" "${app[@]}" >/dev/null; }
adb shell pm clear app.nolta.shell >/dev/null
open_link "$site/p/about"
maestro test e2e/android/link.yaml
open_link "$site/home"
maestro test e2e/android/link-while-running.yaml

# Last and on its own: the code is good for 30 to 60 seconds from now.
code="$(npx tsx server/cli.ts code --data "$data" | sed -n 's/.*: \([0-9]\{6\}\)$/\1/p')"
maestro test -e TWO_STEP_CODE="$code" e2e/android/two-step.yaml
