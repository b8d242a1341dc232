#!/bin/sh
# Regenerates the logo and the app icons from assets/make_logo.py.
# Needs node_modules (npm ci, for the Roboto files) and Debian's
#   apt-get install python3-fonttools libharfbuzz-bin librsvg2-bin pngquant optipng
set -eu
cd "$(dirname "$0")/.."

/usr/bin/python3 assets/make_logo.py

# The logo is drawn 180 CSS pixels high on the splash: 640 px keeps it sharp up to 3.5x.
rsvg-convert -h 640 assets/logo.svg -o assets/logo.png

mkdir -p public/icons
rsvg-convert -w 192 -h 192 assets/icon.svg -o public/icons/icon-192.png
rsvg-convert -w 512 -h 512 assets/icon.svg -o public/icons/icon-512.png
rsvg-convert -w 512 -h 512 assets/icon-maskable.svg -o public/icons/icon-maskable-512.png
rsvg-convert -w 192 -h 192 assets/icon-maskable.svg -o public/icons/icon-maskable-192.png
# Full bleed like the maskable icon: Apple's home screen fills transparency with black.
rsvg-convert -w 180 -h 180 assets/icon-maskable.svg -o public/icons/apple-touch-icon.png

for png in assets/logo.png public/icons/*.png; do
  pngquant --force --skip-if-larger --quality 80-100 --strip --output "$png" -- "$png" || true
  optipng -quiet -o5 -strip all "$png"
done
ls -l assets/logo.png public/icons/
