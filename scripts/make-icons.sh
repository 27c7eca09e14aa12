#!/usr/bin/env bash
# Draws the app icons (a white "Z" road on the theme blue) with ImageMagick; run again after a
# change of colour. The PNGs are committed, so building never needs ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../src/public/icons"
for size in 192 512; do
  s=$((size))
  m=$((s / 8))   # margin
  w=$((s / 7))   # stroke
  convert -size "${s}x${s}" xc:'#2F6BFF' \
    -fill white -stroke none \
    -draw "rectangle $((2 * m)),$((2 * m)) $((s - 2 * m)),$((2 * m + w))" \
    -draw "rectangle $((2 * m)),$((s - 2 * m - w)) $((s - 2 * m)),$((s - 2 * m))" \
    -draw "polygon $((s - 2 * m - w)),$((2 * m + w)) $((s - 2 * m)),$((2 * m + w)) $((2 * m + w)),$((s - 2 * m - w)) $((2 * m)),$((s - 2 * m - w))" \
    -strip -define png:compression-level=9 -colors 16 "PNG8:icon-${s}.png"
done
ls -l icon-*.png
