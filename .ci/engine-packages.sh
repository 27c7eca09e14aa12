#!/usr/bin/env bash
# Debian packages of the engine smoke suite: WebKitGTK's driver and the page host's bindings,
# Firefox ESR, a virtual display, and the H.264 decoders both engines need for the live video.
# Then the front of the end-to-end suite's https tests: Caddy, and certutil to make the test
# browser trust Caddy's local CA.
echo xvfb xauth webkit2gtk-driver gir1.2-webkit2-4.1 gir1.2-gtk-3.0 python3-gi gstreamer1.0-libav \
  gstreamer1.0-plugins-good gstreamer1.0-plugins-bad firefox-esr libavcodec59 \
  caddy libnss3-tools
