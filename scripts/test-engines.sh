#!/usr/bin/env bash
# The smoke suite in WebKitGTK and Firefox ESR, each in a real window on a virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."
missing=()
for p in xvfb-run WebKitWebDriver firefox-esr; do command -v "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "the engine smoke suite needs ${missing[*]}: apt-get install $(bash .ci/engine-packages.sh)" >&2
  exit 1
fi
exec xvfb-run -a -s "-screen 0 1280x2600x24" npx vitest run --config tests/engines/vitest.config.ts "$@"
