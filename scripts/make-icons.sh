#!/usr/bin/env bash
# Draws the application icons into public/ from the two drawings in scripts/icons:
#   bash scripts/make-icons.sh      (needs rsvg-convert: apt-get install librsvg2-bin)
# icon.svg has rounded corners and a transparent outside (browsers' "any" icons, the favicon);
# icon-full.svg fills the whole square and keeps the film frame inside the central 80 % circle, so
# launchers may crop it to any shape (maskable) and iOS may round it (apple-touch-icon).
set -euo pipefail
cd "$(dirname "$0")/.."
command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert is missing: apt-get install librsvg2-bin" >&2
  exit 1
}
out=public/icons
mkdir -p "$out"
cp scripts/icons/icon.svg public/favicon.svg
rsvg-convert -w 192 -h 192 scripts/icons/icon.svg -o "$out/icon-192.png"
rsvg-convert -w 512 -h 512 scripts/icons/icon.svg -o "$out/icon-512.png"
rsvg-convert -w 512 -h 512 scripts/icons/icon-full.svg -o "$out/icon-maskable-512.png"
rsvg-convert -w 180 -h 180 scripts/icons/icon-full.svg -o "$out/apple-touch-icon-180.png"
