#!/usr/bin/env bash
# Rebuilds the app's icon font, src/theme/icons/material-symbols-outlined.woff2, from the npm
# package's outlined Material Symbols: only the glyphs the app draws (scripts/fonts/icon-glyphs.mjs)
# in the one style it draws them. Run again whenever a template or table names a new glyph; the
# script tests tell when the committed font is stale. Needs Debian's python3-fonttools and
# python3-brotli, installed here when missing (as root).
set -euo pipefail
cd "$(dirname "$0")/../.."

PYTHON=/usr/bin/python3
if ! "$PYTHON" -c 'import fontTools, brotli' 2>/dev/null; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3-fonttools python3-brotli >/dev/null
fi

mkdir -p src/theme/icons
mapfile -t names < <(node scripts/fonts/icon-glyphs.mjs)
"$PYTHON" scripts/fonts/subset-icons.py \
  node_modules/material-symbols/material-symbols-outlined.woff2 \
  src/theme/icons/material-symbols-outlined.woff2 \
  src/theme/icons/glyphs.json \
  "${names[@]}"
echo "icon font: ${#names[@]} glyphs, $(stat -c %s src/theme/icons/material-symbols-outlined.woff2) bytes"
