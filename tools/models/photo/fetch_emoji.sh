#!/bin/sh
# Installs the emoji sets and the Unicode emoji data into tools/models/work/npm
# (outside the app's own dependencies). Versions are pinned in yubali_models/photo/settings.py.
set -e
here="$(cd "$(dirname "$0")" && pwd)"
dest="$here/../work/npm"
mkdir -p "$dest"
[ -f "$dest/package.json" ] || echo '{"name":"photo-pipeline-emoji","private":true}' > "$dest/package.json"
pkgs="$(cd "$here/.." && python3 -c 'from yubali_models.photo.settings import EMOJI_PACKAGES; print(" ".join(EMOJI_PACKAGES.values()))')"
cd "$dest" && npm install --no-audit --no-fund --no-save $pkgs
