#!/bin/sh
# Regenerates the demo media and pictures committed beside this script (Debian: espeak-ng, ffmpeg).
# Speech is synthesized and pictures are drawn from formulas, so everything here is original.
set -eu
cd "$(dirname "$0")"
espeak-ng -v en-us -s 150 -w /tmp/tessivo-demo.wav \
  "Hello, and welcome to the Tessivo demo episode. This recording was synthesized for the reference service, so that every episode in the demo catalogue has real audio to stream, seek and download. \
   Seeking works through byte ranges. If you can hear this sentence after jumping ahead, ranges work. Thank you for listening, and goodbye."
ffmpeg -y -loglevel error -i /tmp/tessivo-demo.wav -ac 1 -ar 22050 -codec:a libmp3lame -b:a 48k -map_metadata -1 demo.mp3
ffmpeg -y -loglevel error -i /tmp/tessivo-demo.wav -ac 1 -codec:a libopus -b:a 24k -map_metadata -1 demo.opus
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=s=256x144:r=8" -i /tmp/tessivo-demo.wav -t 22.6 \
  -c:v libx264 -preset veryslow -crf 40 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart \
  -map_metadata -1 demo.mp4
rm -f /tmp/tessivo-demo.wav
mkdir -p pictures
i=0
while [ $i -lt 16 ]; do
  h=$((i * 23 % 360))
  ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=512x512,format=rgb24" -frames:v 1 \
    -vf "geq=r='128+127*sin((X*cos($i)+Y*sin($i))/(31+$i*3)+$h)':g='128+127*sin(hypot(X-256,Y-256)/(17+$i*2)+$i)':b='128+127*cos((X-Y)/(41+$i*5)+$h/57)'" \
    -q:v 6 "pictures/$i.jpg"
  i=$((i + 1))
done
