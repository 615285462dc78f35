#!/usr/bin/env bash
# Makes the box double's live-stream fixture (sim/media/live/seg0.mpegts .. seg5.mpegts): six one-second
# MPEG-TS segments of ffmpeg's test pattern and a tone, H.264 baseline and AAC, 320x180, a key
# frame at the start of each segment. The double loops them into a live playlist.
set -euo pipefail
out="$(dirname "$0")/live"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=25" -f lavfi -i "sine=frequency=440:sample_rate=44100" -t 6 \
  -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 150k -g 25 -keyint_min 25 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 1 -hls_list_size 0 -hls_segment_filename "$work/seg%d.ts" "$work/index.m3u8"
mkdir -p "$out"
for f in "$work"/seg*.ts; do cp "$f" "$out/$(basename "$f" .ts).mpegts"; done
