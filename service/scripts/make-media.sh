#!/usr/bin/env bash
# Regenerates the demo media under service/media with Debian's ffmpeg.
# The generated files are committed, so nobody needs ffmpeg to run the service.
set -euo pipefail
cd "$(dirname "$0")/../media"
rm -rf covers avatars clips voice
mkdir -p covers avatars clips voice
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

colours=(
  'ff5f8f:6a1b9a' 'ffb347:ff416c' '43cea2:185a9d' 'f7797d:c471ed' 'fbd786:f7797d' '12c2e9:c471ed'
  'ee9ca7:ffdde1' 'b24592:f15f79' '00b09b:96c93d' 'fc466b:3f5efb' 'f953c6:b91d73' '7f7fd5:86a8e7'
)
i=0
for pair in "${colours[@]}"; do
  i=$((i + 1))
  n=$(printf '%02d' "$i")
  c0=${pair%%:*}
  c1=${pair##*:}
  # A two-colour gradient with a soft box and a disc, so each cover looks distinct.
  ff -f lavfi -i "gradients=s=360x540:c0=0x${c0}:c1=0x${c1}:x0=0:y0=0:x1=360:y1=540:seed=${i}" -frames:v 1 \
    -vf "drawbox=x=$((40 + i * 9)):y=$((300 - i * 7)):w=140:h=140:color=white@0.35:t=fill,geq=r='min(255,r(X,Y)+if(lt(hypot(X-250,Y-150),60),70,0))':g='min(255,g(X,Y)+if(lt(hypot(X-250,Y-150),60),70,0))':b='min(255,b(X,Y)+if(lt(hypot(X-250,Y-150),60),70,0))'" \
    -q:v 7 "covers/c${n}.jpg"
  if [ "$i" -le 8 ]; then
    ff -f lavfi -i "gradients=s=96x96:c0=0x${c1}:c1=0x${c0}:seed=${i}" -frames:v 1 \
      -vf "drawbox=x=28:y=28:w=40:h=40:color=white@0.5:t=fill,format=rgb24" "avatars/a${n}.png"
  fi
done

# Short looping clips: H.264 MP4 (yuv420p, faststart) and WebM (VP8), which Chromium plays.
clip() {
  local name=$1 c0=$2 c1=$3
  local src="gradients=s=240x426:c0=0x${c0}:c1=0x${c1}:speed=0.05:r=15,drawbox=x='mod(t*80,200)':y=180:w=40:h=40:color=white@0.6:t=fill"
  ff -f lavfi -i "$src" -t 3 -c:v libx264 -preset veryslow -crf 32 -pix_fmt yuv420p -movflags +faststart -an "clips/${name}.mp4"
}
clipwebm() {
  local name=$1 c0=$2 c1=$3
  local src="gradients=s=240x426:c0=0x${c0}:c1=0x${c1}:speed=0.05:r=15,drawbox=x=100:y='mod(t*120,380)':w=40:h=40:color=white@0.6:t=fill"
  ff -f lavfi -i "$src" -t 3 -c:v libvpx -b:v 120k -pix_fmt yuv420p -an "clips/${name}.webm"
}
clip v01 ff5f8f 6a1b9a
clip v02 43cea2 185a9d
clip v03 fc466b 3f5efb
clipwebm w01 ffb347 ff416c
clipwebm w02 7f7fd5 86a8e7

# What a demo host says on a voice call, looped: a few seconds of speech-like sound (a voiced
# tone whose pitch wanders, in syllables and phrases, in the telephone band), as 20 ms Opus packets.
pitch='(165+30*sin(2*PI*0.9*t)+12*sin(2*PI*2.3*t))'
voiced="sin(2*PI*t*${pitch})+0.6*sin(4*PI*t*${pitch})+0.35*sin(6*PI*t*${pitch})+0.2*sin(8*PI*t*${pitch})"
syllables='pow(max(0,sin(2*PI*3.4*t+1.5*sin(2*PI*0.6*t))),1.5)*lt(mod(t,2.4),1.9)'
ff -f lavfi -i "aevalsrc='0.35*(${voiced})*${syllables}':s=48000:d=6" \
  -af 'highpass=f=150,lowpass=f=3400' -ac 1 -c:a libopus -b:a 24k -application voip -frame_duration 20 \
  voice/desk.ogg
du -sh .
