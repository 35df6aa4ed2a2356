#!/usr/bin/env bash
# The two-instance test puts Debian's nginx in front of the instances; install it when it is
# missing and we may (as root, with apt-get), without starting the system's own nginx service.
set -euo pipefail
find_nginx() { command -v nginx 2>/dev/null || { [ -x /usr/sbin/nginx ] && echo /usr/sbin/nginx; } || true; }
if [ -n "$(find_nginx)" ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "nginx not found: installing Debian's nginx-light package"
  # the package would start a server on port 80; the test runs its own
  made_policy=
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
    chmod +x /usr/sbin/policy-rc.d
    made_policy=1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx-light >/dev/null || DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null || true
  if [ -n "$made_policy" ]; then rm -f /usr/sbin/policy-rc.d; fi
fi
if [ -z "$(find_nginx)" ]; then
  echo "nginx is not installed and could not be (sudo apt-get install nginx-light): the tests behind a balancer are skipped." >&2
fi
