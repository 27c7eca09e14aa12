#!/usr/bin/env bash
# Draws the report pictures (handled / unhandled stamps, company icon, tick boxes, calendar and
# row arrow) with ImageMagick. The PNGs are committed, so building never needs ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../src/static/imgs"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
stamp() { # file colour text
  convert -size 192x192 xc:none -stroke "$2" -strokewidth 8 -fill none -draw "circle 96,96 96,10" \
    -strokewidth 3 -draw "circle 96,96 96,26" -stroke none -fill "$2" -font "$FONT" -pointsize 36 \
    -gravity center -annotate -18x-18+0+0 "$3" -strip "PNG32:index/$1"
}
stamp deal.png '#1989fa' '已处理'
stamp nodeal.png '#ee6a3d' '未处理'
# a building: the company
convert -size 96x96 xc:none -fill '#1989fa' -draw "roundrectangle 18,14 62,88 6,6" \
  -draw "roundrectangle 56,40 84,88 5,5" -fill white \
  -draw "rectangle 28,26 36,34" -draw "rectangle 44,26 52,34" -draw "rectangle 28,44 36,52" \
  -draw "rectangle 44,44 52,52" -draw "rectangle 28,62 36,70" -draw "rectangle 44,62 52,70" \
  -draw "rectangle 64,52 76,58" -draw "rectangle 64,66 76,72" -strip "PNG32:index/dept_icon.png"
# tick boxes of the alarm list
convert -size 72x72 xc:none -fill '#1989fa' -draw "circle 36,36 36,4" -stroke white -strokewidth 7 \
  -draw "line 20,37 31,48" -draw "line 31,48 52,26" -strip "PNG32:index/alarmlist_choose.png"
convert -size 72x72 xc:none -stroke '#c8c9cc' -strokewidth 4 -fill white -draw "circle 36,36 36,6" \
  -strip "PNG32:index/alarmlist_nochoose.png"
# calendar of the month button
convert -size 72x72 xc:none -fill none -stroke '#1989fa' -strokewidth 5 \
  -draw "roundrectangle 8,14 64,64 6,6" -draw "line 8,28 64,28" -draw "line 22,6 22,20" \
  -draw "line 50,6 50,20" -stroke none -fill '#1989fa' -draw "rectangle 18,36 28,44" \
  -draw "rectangle 32,36 42,44" -draw "rectangle 46,36 56,44" -draw "rectangle 18,50 28,58" \
  -draw "rectangle 32,50 42,58" -strip "PNG32:index/calendar.png"
# right arrow of a behaviour row
convert -size 48x48 xc:none -stroke '#c8c9cc' -strokewidth 5 -fill none \
  -draw "polyline 18,10 32,24 18,38" -strip "PNG32:index_icon9.png"
ls -l index/deal.png index/nodeal.png index/dept_icon.png index/alarmlist_*.png index/calendar.png index_icon9.png
