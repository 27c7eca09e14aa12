#!/usr/bin/env bash
# Draws the track player's car and flag pictures (twice their drawn size, for sharp screens)
# with ImageMagick. The PNGs are committed, so building never needs ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../src/static/imgs"
font=${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc}
convert -size 94x144 xc:none \
  -fill '#1F5FD6' -stroke '#0E3E99' -strokewidth 3 -draw "roundrectangle 14,8 80,136 26,26" \
  -fill '#BFD8FF' -stroke none -draw "polygon 22,40 72,40 64,62 30,62" \
  -draw "polygon 28,112 66,112 70,126 24,126" \
  -fill '#FFE066' -draw "circle 26,16 30,16" -draw "circle 68,16 72,16" \
  -fill '#2F74F0' -draw "roundrectangle 26,66 68,108 8,8" \
  -strip -depth 8 track_car.png
for spec in "start #1DB36B 起" "end #F0483E 终"; do
  set -- $spec
  convert -size 96x96 xc:none -fill "$2" -stroke white -strokewidth 3 \
    -draw "path 'M 48,94 C 40,74 14,60 14,36 A 34,34 0 1 1 82,36 C 82,60 56,74 48,94 Z'" \
    -stroke none -fill white -draw "circle 48,36 48,12" \
    -font "$font" -pointsize 30 -fill "$2" -gravity north -annotate +0+18 "$3" \
    -strip -depth 8 "$1.png"
done
ls -l track_car.png start.png end.png
