#!/usr/bin/env bash
# Draws the dashboard and safety pictures from the SVG below with ImageMagick, at twice their
# shown size. Filled shapes say stroke='none': ImageMagick's renderer outlines them otherwise. The PNGs are committed, so building never needs ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../src/static/imgs"
mkdir -p index safety
draw() { # file width height svg-body
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">%s</svg>' \
    "$(($2 * 2))" "$(($3 * 2))" "$2" "$3" "$4" | convert -background none svg:- -strip "PNG32:$1"
}

medal() { # rank ring face edge
  draw "index/alarmtop_$1.png" 44 52 "
    <path d='M12 0h8l6 14h-8z' fill='#E5483F' stroke='none'/><path d='M32 0h-8l-6 14h8z' fill='#F06A5F' stroke='none'/>
    <circle cx='22' cy='32' r='17' fill='$2' stroke='none'/>
    <circle cx='22' cy='32' r='13' fill='$3' stroke='$4' stroke-width='1.5'/>
    <text x='22' y='38.5' font-family='DejaVu Sans' font-weight='bold' font-size='17'
      text-anchor='middle' fill='#FFFFFF' stroke='none'>$1</text>"
}
medal 1 '#F5B731' '#FFCE4F' '#E9A21B'
medal 2 '#A9B4C2' '#C9D1DB' '#97A3B3'
medal 3 '#C9824A' '#E09E66' '#B5703B'

tile() { # n colour glyph
  draw "stati_icon$1.png" 40 40 "<rect width='40' height='40' rx='10' fill='$2' stroke='none'/>$3"
}
W="fill='none' stroke='#FFFFFF' stroke-width='2.4' stroke-linecap='round' stroke-linejoin='round'"
# alarmed today: a bell
tile 1 '#F56C6C' "<path d='M13 26h14l-2-3v-5a5 5 0 0 0-10 0v5z' $W/><path d='M18 29a2 2 0 0 0 4 0' $W/>"
# online today: a signal
tile 2 '#36C17D' "<path d='M20 27v0M15 22a7 7 0 0 1 10 0M11 18a13 13 0 0 1 18 0' $W/>"
# offline seven days: a clock
tile 3 '#FF9F43' "<circle cx='20' cy='20' r='9' $W/><path d='M20 15v5l3 3' $W/>"
# offline thirty days: a calendar
tile 4 '#8C98AA' "<rect x='11' y='13' width='18' height='16' rx='2' $W/><path d='M11 18h18M16 11v4M24 11v4' $W/>"
# located: a pin
tile 5 '#437CF0' "<path d='M20 30s-7-7-7-12a7 7 0 0 1 14 0c0 5-7 12-7 12z' $W/><circle cx='20' cy='18' r='2.5' $W/>"
# not located: a pin struck through
tile 6 '#9B7BEA' "<path d='M20 30s-7-7-7-12a7 7 0 0 1 14 0c0 5-7 12-7 12z' $W/><path d='M12 12l16 16' $W/>"

B="fill='none' stroke='#437CF0' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'"
draw safety/car.png 20 20 "<path d='M4 13l1.5-5h9l1.5 5v3H4z' $B/><circle cx='7' cy='16' r='1.3' fill='#437CF0' stroke='none'/><circle cx='13' cy='16' r='1.3' fill='#437CF0' stroke='none'/>"
draw safety/company.png 20 20 "<path d='M4 17V5h8v12M12 9h4v8M3 17h14M7 8h2M7 11h2M7 14h2' $B/>"
draw safety/calendar.png 20 20 "<rect x='3.5' y='5' width='13' height='11.5' rx='1.5' $B/><path d='M3.5 9h13M7 3.5v3M13 3.5v3' $B/>"
draw safety/shield.png 64 72 "
  <path d='M32 4l24 9v18c0 17-10 30-24 37C18 61 8 48 8 31V13z' fill='#FFFFFF' stroke='none' fill-opacity='0.25'/>
  <path d='M32 12l17 6.5v13c0 12-7 21.5-17 26.5-10-5-17-14.5-17-26.5v-13z' fill='#FFFFFF' stroke='none'/>
  <path d='M24 33l6 6 11-12' fill='none' stroke='#437CF0' stroke-width='4' stroke-linecap='round' stroke-linejoin='round'/>"
ls -l index/alarmtop_*.png stati_icon*.png safety/*.png
