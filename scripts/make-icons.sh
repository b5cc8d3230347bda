#!/bin/sh
# Renders the installed app's icons from their SVG sources in scripts/icons into public/icons
# (needs rsvg-convert: apt-get install -y librsvg2-bin).
set -e
cd "$(dirname "$0")/.."
for size in 192 512; do
  rsvg-convert -w $size -h $size scripts/icons/app.svg -o public/icons/icon-$size.png
done
rsvg-convert -w 180 -h 180 scripts/icons/app.svg -o public/icons/apple-touch-icon.png
rsvg-convert -w 96 -h 96 scripts/icons/badge.svg -o public/icons/badge-96.png
