#!/bin/sh
# Regenerates the demo provider's media fixtures (run from anywhere; needs Debian's ffmpeg).
# Every channel gets a 6 s loop cut into three 2 s MPEG-TS segments, at two qualities:
# a coloured card with the channel number burned in, a moving bar and a tone of its own.
# Segments are stored as .mp2t so that TypeScript tooling never takes them for sources.
# Channel 1 also gets video-only variants, two audio renditions and WebVTT subtitles.
set -eu

OUT=$(cd "$(dirname "$0")" && pwd)
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
LOOP=6
SEG=2
FPS=25

# Hex colours, one per channel, in channel order (server/demo/channels.ts uses the same list).
COLOURS="c62828 ad1457 6a1b9a 4527a0 283593 1565c0 00838f 00695c 2e7d32 558b2f 9e9d24 ef6c00 d84315 4e342e"

video_filter() { # $1 channel number, $2 width, $3 height
  fs=$(($3 * 45 / 100))
  small=$(($3 / 10))
  echo "drawtext=fontfile=$FONT:text='$1':fontcolor=white:fontsize=$fs:x=(w-text_w)/2:y=(h-text_h)/2-h/12,\
drawtext=fontfile=$FONT:text='CH $1  ${3}p  %{pts\\:hms}':fontcolor=white@0.9:fontsize=$small:x=(w-text_w)/2:y=h-2.6*$small,\
drawtext=fontfile=$FONT:text='████':fontcolor=white@0.8:fontsize=$small:x='mod(t*w/$LOOP\\,w)':y=h-$small"
}

# $1 out dir, $2 name, $3 channel, $4 colour, $5 w, $6 h, $7 max kbit/s, $8 tone Hz or "none"
encode() {
  if [ "$8" = none ]; then
    audio_in=""
    audio_opts="-an"
  else
    audio_in="-f lavfi -i sine=frequency=$8:sample_rate=44100:duration=$LOOP"
    audio_opts="-map 1:a -c:a aac -b:a 32k -ac 1 -af volume=0.25"
  fi
  # shellcheck disable=SC2086
  ffmpeg -nostdin -loglevel error -y \
    -f lavfi -i "color=c=0x$4:s=$5x$6:r=$FPS:d=$LOOP" $audio_in \
    -map 0:v -vf "$(video_filter "$3" "$5" "$6")" \
    -c:v libx264 -profile:v main -level 3.0 -preset veryslow -tune stillimage -pix_fmt yuv420p \
    -crf 30 -maxrate "$7k" -bufsize "$(($7 * 2))k" -bf 0 \
    -g $((SEG * FPS)) -keyint_min $((SEG * FPS)) -sc_threshold 0 \
    $audio_opts \
    -f hls -hls_time $SEG -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$1/$2_%d.mp2t" "$1/$2.tmp.m3u8"
  rm -f "$1/$2.tmp.m3u8"
}

encode_audio() { # $1 out dir, $2 name, $3 tone Hz
  ffmpeg -nostdin -loglevel error -y \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=5.95" \
    -c:a aac -b:a 32k -ac 1 -af volume=0.25 \
    -f hls -hls_time $SEG -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$1/$2_%d.mp2t" "$1/$2.tmp.m3u8"
  rm -f "$1/$2.tmp.m3u8"
}

n=0
for colour in $COLOURS; do
  n=$((n + 1))
  dir="$OUT/ch$n"
  rm -rf "$dir"
  mkdir -p "$dir"
  tone=$((300 + n * 40))
  if [ "$n" = 1 ]; then
    encode "$dir" vo0 "$n" "$colour" 256 144 120 none
    encode "$dir" vo1 "$n" "$colour" 512 288 300 none
    encode_audio "$dir" a0 440
    encode_audio "$dir" a1 880
  else
    encode "$dir" v0 "$n" "$colour" 256 144 120 "$tone"
    encode "$dir" v1 "$n" "$colour" 512 288 300 "$tone"
  fi
done

# Subtitles are timed against the video's first presentation timestamp (90 kHz clock).
start=$(ffprobe -v error -show_entries format=start_time -of csv=p=0 "$OUT/ch1/vo0_0.mp2t")
printf '{ "segmentSeconds": %s, "loopSegments": %s, "mpegtsStart": %s }\n' \
  "$SEG" $((LOOP / SEG)) "$(awk -v s="$start" 'BEGIN { printf "%d", s * 90000 + 0.5 }')" \
  >"$OUT/fixtures.json"
du -sh "$OUT"
