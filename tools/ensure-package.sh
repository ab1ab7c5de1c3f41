#!/usr/bin/env bash
# Installs a Debian package when no file matches the given pattern:
#   tools/ensure-package.sh postgresql '/usr/lib/postgresql/*/bin/initdb'
# as root, or through sudo. A service the package would start on installing (PostgreSQL's main
# cluster, nginx) is kept from starting: the tests and benchmarks start throwaway servers of
# their own.
set -euo pipefail
package=$1
pattern=$2
if compgen -G "$pattern" >/dev/null; then
  exit 0
fi
echo "$package is missing: installing Debian's $package package..."
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
# invoke-rc.d asks policy-rc.d before it starts a service; 101 means "not allowed".
policy=/usr/sbin/policy-rc.d
added_policy=0
remove_policy() {
  if [ "$added_policy" -eq 1 ]; then $SUDO rm -f "$policy"; fi
}
trap remove_policy EXIT
if [ ! -e "$policy" ]; then
  printf '#!/bin/sh\nexit 101\n' | $SUDO tee "$policy" >/dev/null
  $SUDO chmod +x "$policy"
  added_policy=1
fi
$SUDO apt-get update -qq
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
compgen -G "$pattern"
