#!/usr/bin/env bash
# A sound server with a null sink, for headless Firefox: it cannot play media without one.
# Idempotent: starts it only when it is not running. Prints the socket to give as PULSE_SERVER.
#   bash scripts/soundServer.sh [start|stop]
set -euo pipefail
dir="${KELVO_SOUND_DIR:-${TMPDIR:-/tmp}/kelvo-sound}"
socket="$dir/pulse/native"
command -v pulseaudio >/dev/null 2>&1 || { echo "pulseaudio is not installed" >&2; exit 1; }
mkdir -p "$dir"
chmod 700 "$dir"
export XDG_RUNTIME_DIR="$dir"
case "${1:-start}" in
  start)
    if ! pulseaudio --check 2>/dev/null; then
      # As root it warns that it was not meant for root, and runs all the same.
      pulseaudio -D --exit-idle-time=-1 -n \
        --load="module-null-sink sink_name=null" \
        --load=module-native-protocol-unix 2>/dev/null
      for _ in $(seq 50); do [ -S "$socket" ] && break; sleep 0.1; done
      [ -S "$socket" ] || { echo "the sound server did not start" >&2; exit 1; }
      echo "started unix:$socket"
    else
      echo "running unix:$socket"
    fi
    ;;
  stop)
    pulseaudio --kill 2>/dev/null || true
    ;;
  *)
    echo "usage: $0 [start|stop]" >&2
    exit 2
    ;;
esac
