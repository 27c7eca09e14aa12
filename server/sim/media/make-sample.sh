#!/bin/sh
# Regenerates the sample clip served as recorded and live video: a 6 s test pattern with a
# running clock, as MP4, as an HLS playlist of three 2 s segments and as FLV. Needs ffmpeg.
set -e
cd "$(dirname "$0")"
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=320x180:rate=10:duration=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -g 20 -keyint_min 20 -sc_threshold 0 \
  -movflags +faststart sample.mp4
ffmpeg -y -loglevel error -i sample.mp4 -c copy -f hls -hls_time 2 -hls_list_size 0 \
  -hls_segment_filename 'seg%d.ts' -hls_playlist_type vod sample.m3u8
ffmpeg -y -loglevel error -i sample.mp4 -c copy -f flv sample.flv
