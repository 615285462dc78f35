#!/usr/bin/env bash
# Makes the B-frame recording fixture (sim/media/bframes/recording.mpegts): 12 seconds of ffmpeg's
# test pattern as H.264 main profile with B-frames (so presentation times go back between frames in
# the file's order, as in a broadcast), 160x90, a key frame every two seconds, and a tone (AAC).
set -euo pipefail
out="$(dirname "$0")/bframes"
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=160x90:rate=25" -f lavfi -i "sine=frequency=440:sample_rate=44100" -t 12 \
  -c:v libx264 -profile:v main -preset veryfast -pix_fmt yuv420p -b:v 40k -g 50 -keyint_min 50 -sc_threshold 0 -bf 3 \
  -c:a aac -b:a 24k -ac 1 \
  -f mpegts "$out/recording.mpegts"
