#!/usr/bin/env bash
# Remakes the media the player tests and the demo provider play, with Debian's ffmpeg
# (libx264 and its own AAC encoder): 320x180 test pictures with tones, a keyframe every second.
#   film.mp4            a twelve-second film, index in front
#   hls/                the same length as HLS: one video rendition, two audio renditions
#                       (English at 440 Hz, Spanish at 660 Hz) and a WebVTT subtitle track
#   channel.m2t         a four-second MPEG-TS clip that the fake provider loops into a channel
set -euo pipefail
cd "$(dirname "$0")"

picture() { echo "-f lavfi -i testsrc2=size=320x180:rate=25:duration=$1"; }
tone() { echo "-f lavfi -i sine=frequency=$1:sample_rate=48000:duration=$2"; }
quiet="-v error -y"
plain="-map_metadata -1 -fflags +bitexact"
h264="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 25 -keyint_min 25 -sc_threshold 0 -b:v 120k"
aac="-c:a aac -b:a 48k -ac 2"

ffmpeg $quiet $(picture 12) $(tone 440 12) $h264 $aac -movflags +faststart $plain film.mp4

rm -rf hls && mkdir -p hls
hls="-f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_flags independent_segments"
ffmpeg $quiet $(picture 12) $h264 -an $plain $hls -hls_fmp4_init_filename video-init.mp4 \
  -hls_segment_filename 'hls/video-%d.m4s' hls/video.m3u8
for track in en:440 es:660; do
  ffmpeg $quiet $(tone "${track#*:}" 12) $aac $plain $hls -hls_fmp4_init_filename "audio-${track%:*}-init.mp4" \
    -hls_segment_filename "hls/audio-${track%:*}-%d.m4s" "hls/audio-${track%:*}.m3u8"
done
cat > hls/subtitles-en.vtt <<'VTT'
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000

00:00:00.000 --> 00:00:04.000
First line of the test film

00:00:04.000 --> 00:00:08.000
Second line of the test film

00:00:08.000 --> 00:00:12.000
Third line of the test film
VTT
cat > hls/subtitles-en.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:12
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:12.000,
subtitles-en.vtt
#EXT-X-ENDLIST
M3U8
cat > hls/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:6
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio-en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-es.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subtitles-en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=220000,AVERAGE-BANDWIDTH=180000,CODECS="avc1.4d400d,mp4a.40.2",RESOLUTION=320x180,FRAME-RATE=25.000,AUDIO="aud",SUBTITLES="subs"
video.m3u8
M3U8

ffmpeg $quiet $(picture 4) $(tone 550 4) $h264 $aac $plain -pes_payload_size 0 -f mpegts channel.m2t
