#!/usr/bin/env bash
# Sets up a machine for Corvane Mediaworks: the external media tools, then the npm packages and
# the build. Safe to run again: installed packages are skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

# redis-server: the farm's queue (the tests start their own on a free loopback port).
# x11-utils: xwininfo and xprop, with which the window tests read the real window on Xvfb.
DEBIAN_PACKAGES=(ffmpeg openimageio-tools opencolorio-tools yt-dlp fonts-open-sans fontconfig chromium xvfb xauth x11-utils fonts-noto-cjk redis-server)

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

install_debian() {
  local missing=()
  for pkg in "${DEBIAN_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
  done
  if [ "${#missing[@]}" -eq 0 ]; then
    echo "setup: system packages already installed"
    return
  fi
  echo "setup: installing ${missing[*]}"
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
  # The package starts a system-wide Redis; the farm's queue is the user's to start, where they choose.
  if [[ " ${missing[*]} " == *" redis-server "* ]] && command -v systemctl >/dev/null 2>&1 && [ -d /run/systemd/system ]; then
    as_root systemctl disable --now redis-server.service >/dev/null 2>&1 || true
  fi
}

case "$(uname -s)" in
  Linux)
    if command -v apt-get >/dev/null 2>&1; then
      install_debian
    else
      echo "setup: not a Debian/Ubuntu system; install FFmpeg, OpenImageIO (oiiotool), OpenColorIO (ocioconvert), yt-dlp and Open Sans yourself, or drop the tools into bin/linux/."
    fi
    ;;
  Darwin)
    echo "setup: on macOS install the tools with Homebrew: brew install ffmpeg openimageio opencolorio yt-dlp"
    echo "       or drop them into bin/mac/ (Intel) or bin/mac-arm64/ (Apple silicon)."
    ;;
  MINGW* | MSYS* | CYGWIN*)
    echo "setup: on Windows drop ffmpeg.exe, ffprobe.exe, oiiotool.exe, ocioconvert.exe and yt-dlp.exe into bin\\win\\"
    echo "       or install them so that they are on PATH."
    ;;
esac

if ! command -v node >/dev/null 2>&1; then
  echo "setup: Node.js 20 or later is needed (https://nodejs.org or your package manager)." >&2
  exit 1
fi
npm ci --no-fund --no-audit
npm run build
echo "setup: done"
