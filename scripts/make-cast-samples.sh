#!/bin/sh
# Makes the fixture's cast-stream samples with ffmpeg (run once; the files are committed):
# - cast-720x1280.h264: 2 s of H.264 Constrained Baseline, 720 × 1280 at 30 frames/s, Annex-B, a key
#   frame every second with its parameter sets repeated, an access unit delimiter before every
#   picture. A steady blue field (0x1E6FD9) with a moving test pattern in the middle.
# - cast-audio.opus: 2 s of a 440 Hz tone, Opus in Ogg, 48 kHz stereo, 20 ms packets.
# - cast-720x1280.h265: 1 s of the same picture in H.265 (Main), for browsers that decode it and for
#   the path of those that do not.
set -e
out="$(dirname "$0")/../fixture-backend/samples"
mkdir -p "$out"
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x1E6FD9:s=720x1280:r=30:d=2[bg];testsrc2=s=480x480:r=30:d=2[t];[bg][t]overlay=120:400" \
  -frames:v 60 -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p -g 30 -keyint_min 30 \
  -sc_threshold 0 -bf 0 -b:v 300k -maxrate 400k -bufsize 400k \
  -x264-params aud=1:repeat-headers=1 -bsf:v h264_mp4toannexb -f h264 "$out/cast-720x1280.h264"
ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=440:duration=2:sample_rate=48000" -ac 2 -ar 48000 \
  -c:a libopus -b:a 32k -frame_duration 20 "$out/cast-audio.opus"
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x1E6FD9:s=720x1280:r=30:d=1[bg];testsrc2=s=480x480:r=30:d=1[t];[bg][t]overlay=120:400" \
  -frames:v 30 -c:v libx265 -pix_fmt yuv420p -b:v 200k \
  -x265-params log-level=error:keyint=30:min-keyint=30:bframes=0:aud=1:repeat-headers=1 -f hevc "$out/cast-720x1280.h265"
ls -l "$out"
