#!/usr/bin/env bash
# Run first by `npm test`: installs what the tests need when it is missing, so the test command works on a
# fresh Debian machine with only Node, and costs nothing on a machine that has it all.
set -euo pipefail
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1; }
installed() { have dpkg-query && [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = 'install ok installed' ]; }

need=()
# Chromium drives the browser tests; espeak-ng and sox make the spoken fixtures (sox reads MP3 with its
# format library); ffmpeg and pocketsphinx are the backend's offline transcription.
have chromium || have chromium-browser || [ -x "${CHROMIUM_PATH:-}" ] || [ -x /usr/lib/chromium/chromium ] || need+=(chromium)
have espeak-ng || need+=(espeak-ng)
have sox || need+=(sox)
installed libsox-fmt-mp3 || need+=(libsox-fmt-mp3)
have ffmpeg || need+=(ffmpeg)
have pocketsphinx_continuous || need+=(pocketsphinx)
[ -d /usr/share/pocketsphinx/model/en-us ] || need+=(pocketsphinx-en-us)
# The webhook tests' https receiver makes its certificate with openssl.
have openssl || need+=(openssl)
# The cloud stand-in runs on the embedded database; its tests also run once against a real server.
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 && have pg_ctlcluster || need+=(postgresql)

if [ ${#need[@]} -gt 0 ]; then
  if ! have apt-get; then
    echo "The tests need these Debian packages, and this machine has no apt-get: ${need[*]}" >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_root=(env DEBIAN_FRONTEND=noninteractive)
  elif have sudo; then
    as_root=(sudo env DEBIAN_FRONTEND=noninteractive)
  else
    echo "The tests need these Debian packages: ${need[*]}" >&2
    echo "Install them as root (apt-get update && apt-get install ${need[*]}), or run the tests where sudo is available." >&2
    exit 1
  fi
  echo "Installing the Debian packages the tests need: ${need[*]}"
  if ! { "${as_root[@]}" apt-get update -qq && "${as_root[@]}" apt-get install -y -qq "${need[@]}" >/dev/null; }; then
    echo "Could not install ${need[*]}; install them as root and run the tests again." >&2
    exit 1
  fi
fi

[ -d node_modules ] || npm ci --no-audit --no-fund
