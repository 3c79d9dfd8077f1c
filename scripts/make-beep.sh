#!/bin/sh
# Regenerates the readout's fallback beep (a 150 ms 1 kHz tone) as a small MP3.
# Needs sox and lame (Debian: apt-get install sox lame). The result is committed.
set -eu
out="$(dirname "$0")/../app/public/static/audio/beep.mp3"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$(dirname "$out")"
sox -n -r 22050 -c 1 -b 16 "$tmp/beep.wav" synth 0.15 sine 1000 fade h 0.005 0.15 0.03 vol 0.7
lame --quiet -b 48 "$tmp/beep.wav" "$out"
echo "wrote $out"
