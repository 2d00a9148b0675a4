#!/usr/bin/env bash
# Redraws every raster picture of the client from the SVG sources in this folder.
# Run from anywhere: bash art/render.sh
# Needs: chromium (headless screenshots), pngquant and optipng (palette and compression),
# ImageMagick's convert (only for the favicon's ICO container).
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM=${CHROMIUM:-chromium}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# shot SVG OUT.png WIDTH HEIGHT: the SVG at exactly WIDTH×HEIGHT pixels, transparent where nothing is drawn
shot() {
  "$CHROMIUM" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --window-size="$3,$4" --screenshot="$2" "$PWD/$1" 2>/dev/null
}
# squeeze IN.png OUT.png COLOURS: palette PNG with smooth alpha, then lossless recompression
squeeze() {
  pngquant --force --strip --speed 1 "$3" --output "$2" "$1"
  optipng -quiet -o7 "$2"
}

img=public/assets/img
pics=server/static-assets/zintor_pic/coachPic
mkdir -p "$img" "$pics"

shot art/zintor-logo.svg "$work/logo.png" 480 192 && squeeze "$work/logo.png" "$img/zintor-logo.png" 24
shot art/app-icon.svg "$work/i192.png" 192 192 && squeeze "$work/i192.png" "$img/icon-192.png" 32
shot art/app-icon.svg "$work/i512.png" 512 512 && squeeze "$work/i512.png" "$img/icon-512.png" 32
for size in 16 32 48; do shot art/mark.svg "$work/fav$size.png" "$size" "$size"; done
convert "$work/fav16.png" "$work/fav32.png" "$work/fav48.png" public/favicon.ico
for name in coachPicOne coachPicTwo coachPicThree; do
  shot "art/$name.svg" "$work/$name.png" 200 200 && squeeze "$work/$name.png" "$pics/$name.png" 32
done
# the background is used as SVG, unchanged
cp art/login-bg.svg "$img/login-bg.svg"
