#!/usr/bin/env bash
# Makes the sample clips beside this script with Debian's ffmpeg (apt-get install -y ffmpeg).
# H.264 baseline + AAC in MP4 with the index first (+faststart), which Chromium and Android
# both play while the file is still downloading. Each clip stays well under 300 KB.
set -euo pipefail
cd "$(dirname "$0")"

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }

# clip NAME SOURCE SIZE SECONDS TONE_HZ [AUDIO_BITRATE] [FILTERS]
clip() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$2=size=$3:rate=24:duration=$4${7:+,$7}" \
    -f lavfi -i "sine=frequency=$5:sample_rate=44100:duration=$4" \
    -map 0:v -map 1:a \
    -c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset slow -crf 30 \
    -g 24 -c:a aac -b:a "${6:-48k}" -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact \
    -shortest "$1"
}

clip 'Canción de verano.mp4' testsrc 320x180 3 440               # wider than tall, accented
clip 'Noche.de.estreno.mp4' testsrc2 180x320 3 523                # taller than wide, several dots
clip 'Tom & Jerry en la playa.mp4' testsrc 320x240 2 659          # blanks and "&"
clip '¡Acción! (versión corta).mp4' testsrc2 256x144 4 784        # "!", "(" and ")", unencoded by encodeURIComponent
# A minute long, to try the player with: the fade, skips, jumps and the seek bar. Still bars with
# the second written on them, so that a skip shows and the file stays small.
clip 'Un minuto de prueba.mp4' smptebars 320x180 60 392 16k \
  "drawtext=text='%{eif\\:t\\:d} s':fontsize=32:fontcolor=white:box=1:boxcolor=black:x=(w-tw)/2:y=h-th-16"

# A minute long, for the player's end-to-end tests of skips, jumps and the seek bar's keys; kept
# out of the catalogue.
mkdir -p ../e2e/media
clip '../e2e/media/Un minuto.mp4' smptebars 160x90 60 330 16k

ls -l -- *.mp4 ../e2e/media/*.mp4
