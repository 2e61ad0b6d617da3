#!/usr/bin/env bash
# The service suite runs again on a throw-away PostgreSQL cluster; install Debian's server when absent.
set -euo pipefail
if [ -n "${KVR_POSTGRES_BIN:-}" ] && [ -x "${KVR_POSTGRES_BIN}/initdb" ]; then exit 0; fi
if compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || command -v initdb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" != "0" ]; then
  echo "PostgreSQL is not installed. Install it (Debian: apt-get install postgresql) or set KVR_POSTGRES_BIN." >&2
  exit 1
fi
echo "Installing Debian's postgresql…"
export DEBIAN_FRONTEND=noninteractive
# The package lists another install of this run (Chromium) fetched a moment ago will do.
if ! find /var/lib/apt/lists -maxdepth 1 -name '*Packages*' -mmin -60 2>/dev/null | grep -q .; then
  apt-get update -qq
fi
apt-get install -y -qq postgresql >/dev/null
