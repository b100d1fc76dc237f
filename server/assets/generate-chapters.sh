#!/bin/sh
# Regenerates the demo episode with chapters and a transcript (Debian: espeak-ng, sox).
# Each sentence is synthesized on its own, so its start and end in the joined recording are known
# exactly; the cue and chapter files beside this script are written from those times.
set -eu
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# chapter title | sentence (a line without a title continues the chapter above)
cat >"$work/script.txt" <<'TEXT'
Welcome|Welcome to the chapters demo of Tessivo.
|This episode has three chapters and a transcript.
Chapters|This is the second chapter.
|Tap a chapter in the list to jump straight to it.
Transcript|This is the third chapter.
|The transcript highlights the sentence you are hearing.
|Thank you for listening, and goodbye.
TEXT
gap=0.4
sox -n -r 16000 -c 1 "$work/gap.wav" trim 0 "$gap"
at=0
n=0
parts=""
printf 'WEBVTT\n' >demo-chapters.vtt
printf '{"version":"1.2.0","chapters":[' >demo-chapters.json
first=1
while IFS='|' read -r title sentence; do
  n=$((n + 1))
  espeak-ng -v en-us -s 150 -w "$work/raw$n.wav" "$sentence"
  sox "$work/raw$n.wav" -r 16000 -c 1 "$work/s$n.wav"
  length=$(soxi -D "$work/s$n.wav")
  end=$(echo "$at + $length" | bc -l)
  stamp() { echo "$1" | awk '{ t = $1; h = int(t / 3600); m = int((t - h * 3600) / 60); s = t - h * 3600 - m * 60; printf "%02d:%02d:%06.3f", h, m, s }'; }
  printf '\n%s --> %s\n%s\n' "$(stamp "$at")" "$(stamp "$end")" "$sentence" >>demo-chapters.vtt
  if [ -n "$title" ]; then
    [ $first -eq 1 ] || printf ',' >>demo-chapters.json
    first=0
    printf '{"startTime":%s,"title":"%s"}' "$(echo "$at" | awk '{ printf "%.3f", $1 }')" "$title" >>demo-chapters.json
  fi
  parts="$parts $work/s$n.wav $work/gap.wav"
  at=$(echo "$end + $gap" | bc -l)
done <"$work/script.txt"
printf ']}\n' >>demo-chapters.json
# shellcheck disable=SC2086
sox $parts "$work/all.wav"
sox "$work/all.wav" -C 0 demo-chapters.ogg
soxi -D demo-chapters.ogg
