#!/usr/bin/env bash
# Makes the stand-in's media files: short test-pattern clips and a picture, drawn by ffmpeg
# (Debian's package). The results are committed; run this only to remake them.
set -euo pipefail
cd "$(dirname "$0")"
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15:duration=2" \
  -f lavfi -i "sine=frequency=440:duration=2" -shortest \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -c:a aac -b:a 32k -movflags +faststart clip.mp4
ffmpeg -loglevel error -y -f lavfi -i "smptebars=size=240x320:rate=1:duration=1" -frames:v 1 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -movflags +faststart clip-portrait.mp4 2>/dev/null || true
ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=320x320:rate=1" -frames:v 1 -q:v 4 photo.jpg
ls -l clip.mp4 clip-portrait.mp4 photo.jpg
