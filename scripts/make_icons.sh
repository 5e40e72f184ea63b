#!/bin/sh
# Makes the installed app's icons from the logo (public/assets/images/logo.jpg) into public/icons/:
# 192 and 512 px with the logo's white corners made transparent, and a 512 px maskable one whose
# logo sits inside the safe circle (the middle 80 %) on the brand colour, so a launcher's mask
# of any shape cuts only brand colour. Needs ImageMagick 6 or 7 (Debian: apt-get install imagemagick).
set -eu
cd "$(dirname "$0")/.."
logo=public/assets/images/logo.jpg
out=public/icons
brand='#A0412A'
# ImageMagick 7 is "magick", 6 "convert"; another program may carry the name "convert" (GraphicsMagick's).
im=
for name in magick convert; do
  case "$("$name" -version 2>/dev/null)" in *ImageMagick*) im=$name && break ;; esac
done
if [ -z "$im" ]; then
  echo "make_icons.sh needs ImageMagick 6 or 7 (Debian: apt-get install imagemagick)." >&2
  exit 1
fi
mkdir -p "$out"
# No timestamps in the files, so the same logo always gives the same bytes.
png='-depth 8 -strip -define png:exclude-chunks=date,time -define png:color-type=6'
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The logo's corners outside its rounded tile are near-white JPEG pixels: flood them away.
"$im" "$logo" -alpha set -fuzz 12% -fill none \
  -draw 'color 0,0 floodfill' -draw 'color 255,0 floodfill' \
  -draw 'color 0,255 floodfill' -draw 'color 255,255 floodfill' "$tmp/cut.png"
for size in 192 512; do
  # shellcheck disable=SC2086
  "$im" "$tmp/cut.png" -filter Lanczos -resize "${size}x${size}" $png "$out/icon-$size.png"
done

# Maskable: only the inside of the logo's tile (brand colour and the house, no rounded edge), the
# house's farthest corner 40 % of the width from the middle, on the brand colour.
# shellcheck disable=SC2086
"$im" -size 512x512 "xc:$brand" \( "$logo" -crop 200x200+28+28 +repage -filter Lanczos -resize 400x400 \) \
  -gravity center -composite -alpha set $png "$out/icon-maskable-512.png"
ls -l "$out"
