#!/bin/sh
# Draws the app logo (public/assets/images/logo.jpg): a white house with a brand-coloured door and
# a wrench on the brand tile. Needs ImageMagick 6 or 7 (Debian: apt-get install imagemagick).
set -eu
cd "$(dirname "$0")/.."
out=public/assets/images/logo.jpg
brand='#A0412A'
amber='#F59E0B'
if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi
mkdir -p "$(dirname "$out")"
"$im" -size 256x256 xc:white \
  -fill "$brand" -draw 'roundrectangle 8,8 247,247 56,56' \
  -fill white -draw 'polygon 128,44 216,118 196,118 196,204 60,204 60,118 40,118' \
  -fill "$brand" -draw 'roundrectangle 110,146 146,204 6,6' \
  -fill "$amber" -draw 'circle 128,106 128,90' \
  -stroke "$brand" -strokewidth 10 -draw 'line 84,130 84,186' -stroke none \
  -fill "$brand" -draw 'circle 84,130 84,118' \
  -fill white -draw 'rectangle 79,112 89,126' \
  -strip -sampling-factor 4:2:0 -quality 82 "$out"
ls -l "$out"
