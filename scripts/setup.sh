#!/usr/bin/env bash
# Brings a fresh Debian machine to where the two commands can run: Debian packages, then the npm
# dependencies whenever node_modules is missing or older than the lock file. Quiet when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=900 update -qq
  apt-get -o DPkg::Lock::Timeout=900 install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
if [ -x scripts/sip/ensure-packages.sh ] || [ -f scripts/sip/ensure-packages.sh ]; then
  bash scripts/sip/ensure-packages.sh
fi

stamp=node_modules/.tovira-lock-sha
sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$sum" ]; then
  echo "Installing npm dependencies (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
  echo "$sum" > "$stamp"
fi
