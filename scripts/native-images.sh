#!/usr/bin/env bash
# Draws the native projects' icons and launch screens from the app's logo (src/image/logo.svg)
# with rsvg-convert (Debian's librsvg2-bin). The pictures are committed; run this again only
# when the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v rsvg-convert > /dev/null || { echo 'rsvg-convert is missing: apt-get install librsvg2-bin' >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# The logo's shapes on its 120 × 120 grid: the blue square, the white disc, the tick.
tile=$(grep -o '<rect[^>]*/>' src/image/logo.svg)
mark=$(grep -v -e '<svg' -e '</svg>' -e '<rect' src/image/logo.svg)
svg() { echo "<svg xmlns=\"http://www.w3.org/2000/svg\" viewBox=\"$1\">$2</svg>" > "$work/$3.svg"; }
draw() { rsvg-convert -w "$2" -h "$3" -o "$4" "$work/$1.svg"; }

svg '0 0 120 120' "$tile$mark" legacy
svg '0 0 120 120' "<circle cx=\"60\" cy=\"60\" r=\"60\" fill=\"#439bb1\"/>$mark" round
# Android's adaptive icon crops its foreground to the middle two thirds: the disc sits inside
# that, on the blue background colour of values/ic_launcher_background.xml.
svg '-12 -12 144 144' "$mark" foreground
# The small notification icon is drawn by the system in one colour: only the tick's shape counts.
svg '20 20 80 80' "$(echo "$mark" | grep '<path' | sed 's/stroke="#[0-9a-f]*"/stroke="#ffffff"/')" notification
# iOS rounds the icon's corners itself and takes no transparency.
svg '0 0 120 120' "${tile/rx=\"26\" /}$mark" ios

res=android/app/src/main/res
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*}
  scale=${density##*:}
  px() { awk "BEGIN { print int($1 * $scale + 0.5) }"; }
  draw legacy "$(px 48)" "$(px 48)" "$res/mipmap-$name/ic_launcher.png"
  draw round "$(px 48)" "$(px 48)" "$res/mipmap-$name/ic_launcher_round.png"
  draw foreground "$(px 108)" "$(px 108)" "$res/mipmap-$name/ic_launcher_foreground.png"
  mkdir -p "$res/drawable-$name"
  draw notification "$(px 24)" "$(px 24)" "$res/drawable-$name/ic_stat_kvr.png"
done

# Launch screens: the logo in the middle of white, a third of the shorter side wide.
splash() {
  local width=$1 height=$2 out=$3
  local side=$(((width < height ? width : height) / 3))
  svg "0 0 $width $height" "<rect width=\"$width\" height=\"$height\" fill=\"#ffffff\"/><g transform=\"translate($(((width - side) / 2)) $(((height - side) / 2))) scale($(awk "BEGIN { print $side / 120 }"))\">$tile$mark</g>" splash
  draw splash "$width" "$height" "$out"
}
splash 480 320 "$res/drawable/splash.png"
for size in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name=${size%%:*}
  dims=${size##*:}
  splash "${dims%x*}" "${dims#*x}" "$res/drawable-port-$name/splash.png"
  splash "${dims#*x}" "${dims%x*}" "$res/drawable-land-$name/splash.png"
done

assets=ios/App/App/Assets.xcassets
draw ios 1024 1024 "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for copy in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  splash 2732 2732 "$assets/Splash.imageset/$copy"
done
