#!/usr/bin/env bash
# Makes sure a Chromium is available for the browser tests, and a font with Chinese glyphs for
# the browser and the service's cover drawings; never downloads a browser build.
set -euo pipefail
can_apt() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
apt_updated=
apt_install() {
  [ -n "$apt_updated" ] || { apt-get update -qq; apt_updated=1; }
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=zh 2>/dev/null)" ] && can_apt; then
  echo "Installing a Chinese font (Debian's fonts-wqy-microhei)…"
  apt_install fonts-wqy-microhei
fi

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if can_apt; then
  echo "Installing Debian's chromium package for the browser tests…"
  apt_install chromium fonts-wqy-microhei
  exit 0
fi
echo "The browser tests need Chromium. Install the 'chromium' package (apt-get install chromium)" >&2
echo "or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
exit 1
