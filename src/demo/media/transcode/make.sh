#!/usr/bin/env bash
# Remakes the media that the browser cannot play as it comes, and one that it can, with
# Debian's ffmpeg (libx264, libx265 and its own AC-3, MPEG-2 and MP2 encoders): 320x180,
# a test picture with a tone, a keyframe every second.
set -euo pipefail
cd "$(dirname "$0")"

picture() { echo "-f lavfi -i testsrc2=size=320x180:rate=25:duration=$1"; }
tone() { echo "-f lavfi -i sine=frequency=$1:sample_rate=48000:duration=$2"; }
quiet="-v error -y"
plain="-map_metadata -1 -fflags +bitexact"

# Films of ten seconds, so that a resume lands well inside them.
ffmpeg $quiet $(picture 10) $(tone 440 10) -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -g 25 \
  -b:v 150k -c:a ac3 -b:a 96k -ac 2 $plain film-h264-ac3.mkv
ffmpeg $quiet $(picture 10) $(tone 440 10) -c:v libx265 -preset veryfast -pix_fmt yuv420p \
  -x265-params keyint=25:log-level=error -tag:v hvc1 -b:v 120k -c:a aac -b:a 64k -ac 2 -movflags +faststart $plain \
  film-hevc-aac.mp4
ffmpeg $quiet $(picture 10) $(tone 440 10) -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 25 \
  -b:v 150k -c:a aac -b:a 64k -ac 2 -movflags +faststart $plain film-h264-aac.mp4
# A DVB-style live clip, looped by the fake provider into an endless channel.
ffmpeg $quiet $(picture 4) $(tone 660 4) -c:v mpeg2video -g 25 -b:v 300k -c:a mp2 -b:a 128k -ac 2 $plain -f mpegts \
  live-mpeg2-mp2.m2t
# H.264 and AAC in FLV, as older servers send films: the codecs play, the container does not,
# so the host only remuxes it.
ffmpeg $quiet $(picture 10) $(tone 440 10) -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 25 \
  -b:v 150k -c:a aac -b:a 64k -ac 2 $plain -f flv film-h264-aac.flv
