#!/usr/bin/env bash
# Makes the demonstration media the service copies into a new data folder on its first
# start: six short sample videos (a steady tone, a drawn title and a running clock),
# three extra template covers and two teaching banners. The outputs are committed under
# server/seed_media/, so this only runs again when the pictures or tones should change.
#
# Needs Debian's ffmpeg (apt-get install -y ffmpeg) and a CJK font (fonts-noto-cjk).
# The covers cover-hum.jpg, cover-pitch.jpg and cover-song.jpg are the client's own
# pictures (app/public/download/), copied as they are.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/../seed_media"
app_pictures="$here/../../app/public/download"
font="Noto Sans CJK SC"
mkdir -p "$out"

# video NAME SECONDS HZ TITLE SUBTITLE BACKGROUND [PULSE]
# 854x480 H.264 at 24 fps with a mono AAC tone; PULSE makes the tone beat (rhythm work).
video() {
  local name=$1 seconds=$2 hz=$3 title=$4 subtitle=$5 background=$6 pulse=${7:-}
  local tone="sine=frequency=${hz}:sample_rate=44100:duration=${seconds}"
  local shape="volume=0.35"
  if [[ -n "$pulse" ]]; then
    shape="volume='0.35*lt(mod(t,${pulse}),${pulse}/2)':eval=frame"
  fi
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${background}:s=854x480:r=24:d=${seconds}" \
    -f lavfi -i "$tone" \
    -filter_complex "[0:v]drawbox=x=0:y=340:w=iw:h=140:color=black@0.35:t=fill,\
drawtext=font='${font}':text='${title}':fontsize=54:fontcolor=white:x=(w-text_w)/2:y=150,\
drawtext=font='${font}':text='${subtitle}':fontsize=28:fontcolor=white@0.9:x=(w-text_w)/2:y=240,\
drawtext=font='DejaVu Sans':text='Sonvela  %{pts\\:gmtime\\:0\\:%M\\\\\\:%S}':fontsize=26:fontcolor=white:x=40:y=395,\
drawtext=font='DejaVu Sans':text='${hz} Hz':fontsize=26:fontcolor=white:x=w-text_w-40:y=395[v];\
[1:a]${shape}[a]" \
    -map "[v]" -map "[a]" \
    -c:v libx264 -profile:v main -preset slow -crf 30 -pix_fmt yuv420p \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart \
    "$out/$name.mp4"
}

# picture NAME WIDTH HEIGHT TOP BOTTOM TITLE SIZE: a vertical gradient with a title.
picture() {
  local name=$1 width=$2 height=$3 top=$4 bottom=$5 title=$6 size=$7
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=${width}x${height}:c0=${top}:c1=${bottom}:x0=0:y0=0:x1=0:y1=${height}:d=1" \
    -vf "drawtext=font='${font}':text='${title}':fontsize=${size}:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2" \
    -frames:v 1 -q:v 4 "$out/$name.jpg"
}

video hum-demo      16 220 '闭口哼鸣示范'   '闭口哼鸣 动作激活'     '0x2B6CFF'
video pitch-follow  14 233 '哼鸣音高跟练'   '先听钢琴 再轻轻哼'     '0x7A4DFF'
video song-score    18 311 '我和我的祖国'   '每分钟 86 拍 1=降E'    '0xE0504A'
video breath-long   12 150 '长音气息练习'   '吸气四拍 呼气八拍'     '0x1F9D8B'
video read-aloud    15 180 '朗读发声练习'   '字正腔圆 气息托住'     '0xFF760F'
video rhythm-beat   12 262 '节奏跟拍练习'   '跟着节拍 一拍一声'     '0x3A4A6B' 0.7

picture cover-breath  320 320 '0x2FC5A8' '0x127A69' '气息' 96
picture cover-read    320 320 '0xFFB15C' '0xE0651A' '朗读' 96
picture cover-rhythm  320 320 '0x6F86B5' '0x2C3A5C' '节奏' 96
picture banner-course 690 296 '0x4D8BFF' '0x1F4FD6' '每天十分钟 声音更稳' 52
picture banner-breath 690 296 '0x37C9A6' '0x12806B' '气息是发声的根基' 52

for cover in cover-hum cover-pitch cover-song; do
  cp "$app_pictures/$cover.jpg" "$out/$cover.jpg"
done

ls -l "$out"
