#!/usr/bin/env bash
# Makes orderbell.mp3: two strikes of a small bell, synthesised from the partials of a
# struck bell (1, 2.0, 2.76, 5.4 times the strike note), each decaying on its own.
# The second, lower strike follows 0.35 s after the first. Needs Debian's sox, bc and ffmpeg. Run from anywhere: ./assets/audio/make_orderbell.sh
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

strike() { # $1 = note in Hz, $2 = output file
  local f=$1 out=$2 parts=() i=0
  for spec in "1 1.4 -3" "2.0 0.9 -9" "2.76 0.7 -12" "5.4 0.35 -18"; do
    read -r ratio len gain <<<"$spec"
    sox -n -r 44100 -c 1 "$tmp/p$i.wav" synth "$len" sine "$(echo "$f*$ratio" | bc -l)" \
      fade l 0.003 "$len" "$len" gain "$gain" pad 0 "$(echo "1.4-$len" | bc -l)"
    parts+=("$tmp/p$i.wav")
    i=$((i + 1))
  done
  sox -m "${parts[@]}" "$out"
}

strike 1318.5 "$tmp/hi.wav"
strike 1046.5 "$tmp/lo.wav"
sox -m "$tmp/hi.wav" "|sox $tmp/lo.wav -p pad 0.35 0" "$tmp/bell.wav" gain -n -1
ffmpeg -loglevel error -y -i "$tmp/bell.wav" -codec:a libmp3lame -b:a 96k -ac 1 "$here/orderbell.mp3"
echo "wrote $here/orderbell.mp3"
