#!/usr/bin/env bash
# Runs a command while half of the machine's cores are kept busy by spinning processes, as on a shared
# CI runner or a laptop doing other work; the spinners stop when the command ends, however it ends.
#   tools/busy.sh npm run check
set -euo pipefail
[ $# -gt 0 ] || { echo "usage: tools/busy.sh COMMAND [ARGS...]" >&2; exit 2; }
spinners=()
trap 'kill "${spinners[@]}" 2>/dev/null || true' EXIT
for _ in $(seq 1 $(( $(nproc) / 2 ))); do
  node -e "for(;;){}" &
  spinners+=($!)
done
echo "busy.sh: ${#spinners[@]} of $(nproc) cores kept busy" >&2
"$@"
