#!/usr/bin/env bash
# Installs what a fresh machine lacks: Chromium (for real pages), the display tools (Xvfb for the
# headed tests, xdotool to press keys there, zenity for dialogs a person answers) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

can_install() {
  command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]
}

updated=no
install_packages() {
  if [ "$updated" = no ]; then
    apt-get update -qq
    updated=yes
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if can_install; then
    echo "Installing Chromium from Debian's packages"
    install_packages chromium
  else
    echo "Chromium was not found. Install Debian's 'chromium' package (sudo apt-get install chromium)" >&2
    echo "or set CHROMIUM_PATH to a Chromium executable; the client falls back to pages without a browser." >&2
  fi
fi

# Debian's package for each tool the client and its tests use on a display.
missing=()
for tool in Xvfb:xvfb xdotool:xdotool zenity:zenity; do
  command -v "${tool%%:*}" >/dev/null 2>&1 || missing+=("${tool#*:}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if can_install; then
    echo "Installing ${missing[*]} from Debian's packages"
    install_packages "${missing[@]}"
  else
    echo "Not installed: ${missing[*]} (sudo apt-get install ${missing[*]})." >&2
    echo "Without them the headed tests are skipped and dialogs are not shown to the user." >&2
  fi
fi

npm ci --no-audit --no-fund
