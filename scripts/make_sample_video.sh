#!/usr/bin/env bash
# Makes the app's one packaged video, app/public/assets/e6b8e36c2ec23007c24545132e1a9555.mp4:
# the demonstration that plays when a teaching video or a template names no video of its
# own. Eight seconds of a drawn title over the app's blue, a running clock and a soft
# 220 Hz tone, so a student can tell at once that sound and picture work.
# The output is committed; run this again only to change the clip.
#
# Needs Debian's ffmpeg (apt-get install -y ffmpeg) and a CJK font (fonts-noto-cjk).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/../app/public/assets"
font="Noto Sans CJK SC"
seconds=8
mkdir -p "$out"

# 640x360 H.264 (main profile, every phone decodes it) at 24 fps with mono AAC; the tone
# fades in and out so it never clicks at the start or when the clip ends.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x2B6CFF:s=640x360:r=24:d=${seconds}" \
  -f lavfi -i "sine=frequency=220:sample_rate=44100:duration=${seconds}" \
  -filter_complex "[0:v]drawbox=x=0:y=262:w=iw:h=98:color=black@0.25:t=fill,\
drawtext=font='${font}':text='Sonvela 示范视频':fontsize=44:fontcolor=white:x=(w-text_w)/2:y=110,\
drawtext=font='${font}':text='跟着示范练 每天进步一点':fontsize=22:fontcolor=white@0.9:x=(w-text_w)/2:y=180,\
drawtext=font='DejaVu Sans':text='%{pts\\:gmtime\\:0\\:%M\\\\\\:%S}':fontsize=24:fontcolor=white:x=32:y=298,\
drawtext=font='DejaVu Sans':text='220 Hz':fontsize=24:fontcolor=white:x=w-text_w-32:y=298[v];\
[1:a]volume=0.3,afade=t=in:d=0.3,afade=t=out:st=$((seconds - 1)):d=1[a]" \
  -map "[v]" -map "[a]" \
  -c:v libx264 -profile:v main -preset slow -crf 30 -pix_fmt yuv420p \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart \
  "$out/e6b8e36c2ec23007c24545132e1a9555.mp4"
