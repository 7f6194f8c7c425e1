#!/usr/bin/env bash
# Set-up on a fresh Debian machine with Node.js 20, in one command each:
#   bash scripts/setup.sh start   installs what the program needs, then starts it
#   bash scripts/setup.sh test    installs every peer the tests talk to, then runs all tests
# Debian packages already installed are left alone; apt runs through sudo unless we are root.
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

PROGRAM=(chromium fonts-dejavu-core fonts-noto-color-emoji)
TESTS=(
  "${PROGRAM[@]}" xvfb openbox wmctrl xdotool xclip
  socat gcc-avr avr-libc arduino-core-avr g++
  ngspice gerbv unzip python3 python3-pigpio
  gnome-keyring libsecret-tools dbus dbus-x11
  git openssh-client zip openssl kicad-footprints
)

install() {
  local missing=()
  for p in "$@"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
  [ ${#missing[@]} -eq 0 ] && return
  local as=()
  [ "$(id -u)" -eq 0 ] || as=(sudo)
  "${as[@]}" apt-get update -qq
  "${as[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
}

case "${1:-}" in
  start) install "${PROGRAM[@]}"; npm ci --no-audit --no-fund; exec npm start ;;
  test) install "${TESTS[@]}"; npm ci --no-audit --no-fund; exec npm test ;;
  *) echo "usage: bash scripts/setup.sh start|test" >&2; exit 2 ;;
esac
