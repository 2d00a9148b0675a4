#!/usr/bin/env bash
# Redraws the native projects' app icons and splash pictures from the SVG sources in this folder.
# Run from anywhere: bash art/render-native.sh
# Needs: chromium (headless screenshots); pngquant and optipng shrink the files where installed.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM=${CHROMIUM:-chromium}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# draw SVG OUT.png WIDTH HEIGHT
draw() {
  "$CHROMIUM" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --window-size="$3,$4" --screenshot="$work/shot.png" "$PWD/$1" 2>/dev/null
  if command -v pngquant >/dev/null && command -v optipng >/dev/null; then
    pngquant --force --strip --speed 1 64 --output "$2" "$work/shot.png" && optipng -quiet -o7 "$2"
  else
    cp "$work/shot.png" "$2"
  fi
}

res=android/app/src/main/res
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  d=${pair%%:*} s=${pair##*:} f=$((s * 9 / 4))
  draw art/app-icon.svg "$res/mipmap-$d/ic_launcher.png" "$s" "$s"
  draw art/app-icon-round.svg "$res/mipmap-$d/ic_launcher_round.png" "$s" "$s"
  draw art/app-icon-foreground.svg "$res/mipmap-$d/ic_launcher_foreground.png" "$f" "$f"
done
draw art/splash.svg "$res/drawable/splash.png" 480 320
for spec in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  IFS=: read -r d w h <<<"$spec"
  draw art/splash.svg "$res/drawable-port-$d/splash.png" "$w" "$h"
  draw art/splash.svg "$res/drawable-land-$d/splash.png" "$h" "$w"
done

ios=ios/App/App/Assets.xcassets
# the App Store icon has no transparency: the dark square fills it
draw art/app-icon.svg "$ios/AppIcon.appiconset/AppIcon-512@2x.png" 1024 1024
draw art/splash.svg "$ios/Splash.imageset/splash-2732x2732.png" 2732 2732
cp "$ios/Splash.imageset/splash-2732x2732.png" "$ios/Splash.imageset/splash-2732x2732-1.png"
cp "$ios/Splash.imageset/splash-2732x2732.png" "$ios/Splash.imageset/splash-2732x2732-2.png"
