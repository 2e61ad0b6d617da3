#!/usr/bin/env bash
# The export tests read the PDFs back with poppler's pdftotext; install it when missing.
set -euo pipefail
if command -v pdftotext >/dev/null 2>&1 && command -v pdftoppm >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" != "0" ]; then
  echo "pdftotext is not installed. Install it (Debian: apt-get install poppler-utils)." >&2
  exit 1
fi
echo "Installing Debian's poppler-utils…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq poppler-utils >/dev/null
