#!/usr/bin/env bash
# Installs what a fresh machine lacks: Chromium (for real pages) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    echo "Installing Chromium from Debian's packages"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium was not found. Install Debian's 'chromium' package (sudo apt-get install chromium)" >&2
    echo "or set CHROMIUM_PATH to a Chromium executable; the client falls back to pages without a browser." >&2
  fi
fi

npm ci --no-audit --no-fund
