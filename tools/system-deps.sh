#!/usr/bin/env bash
# The Debian packages this project's commands need from the system, installed when missing.
#   tools/system-deps.sh test    Chromium, a Chinese font, nginx and Redis (every test)
#   tools/system-deps.sh start   nothing beyond Node: the server and the simulator run in Node and
#                                in the maker's own browser
# Run as root, it installs what is missing with apt-get, as on a fresh Debian machine. Run as
# another user, it prints the one `apt-get install` line that would, and exits 1 at once.
# CHROMIUM_PATH names a Chromium elsewhere; VARN_SKIP_SYSTEM_DEPS=1 skips the whole check.
set -euo pipefail

what="${1:-test}"
[ "${VARN_SKIP_SYSTEM_DEPS:-}" = "1" ] && exit 0

need=()
case "$what" in
  test)
    # Chromium runs every browser test; without a Chinese font the pages' Chinese text has no
    # glyph widths, so nothing wraps and layouts measure wrong; the production tests start
    # their own nginx and Redis.
    if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 \
      && ! command -v chromium-browser >/dev/null 2>&1 && ! command -v google-chrome >/dev/null 2>&1; then
      need+=(chromium)
    fi
    if ! fc-list :lang=zh 2>/dev/null | grep -q .; then need+=(fonts-wqy-microhei); fi
    if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then need+=(nginx-light); fi
    if ! command -v redis-server >/dev/null 2>&1 && [ ! -x /usr/bin/redis-server ]; then need+=(redis-server); fi
    ;;
  start) ;;
  *)
    echo "usage: tools/system-deps.sh test|start" >&2
    exit 2
    ;;
esac

[ ${#need[@]} -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "missing system packages: ${need[*]} (install them with your system's package manager, or set CHROMIUM_PATH)" >&2
  exit 1
fi
if [ "$(id -u)" != "0" ]; then
  echo "missing Debian packages; install them with:" >&2
  echo "  sudo apt-get install -y ${need[*]}" >&2
  exit 1
fi
echo "installing Debian's ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${need[@]}" >/dev/null
