#!/usr/bin/env bash
# Makes the box double's recording fixture (sim/media/recording/): a 24-second MPEG-TS file of
# ffmpeg's test pattern and a tone (H.264 baseline and AAC, 320x180, a key frame every second),
# its byte-range HLS playlist (the box's stream of the recording), and preview pictures every
# two seconds (160x90 PNG, preview-<seconds>.png).
set -euo pipefail
out="$(dirname "$0")/recording"
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=25" -f lavfi -i "sine=frequency=330:sample_rate=44100" -t 24 \
  -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 90k -g 25 -keyint_min 25 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags single_file \
  -hls_segment_filename "$out/recording.ts" "$out/video.m3u8"
# Stored as .mpegts so that the TypeScript tools leave it alone; the playlist names the box's path.
mv "$out/recording.ts" "$out/recording.mpegts"
for s in $(seq 0 2 22); do
  ffmpeg -hide_banner -loglevel error -y -ss "$s" -i "$out/recording.mpegts" -frames:v 1 -vf scale=160:90 "$out/preview-$s.png"
done
