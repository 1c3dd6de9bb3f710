#!/bin/sh
# Runs a command under Node 22: the machine's own Node when it is new enough, else the one node22_env.sh fetches.
. "$(dirname "$0")/node22_env.sh" || exit 1
exec "$@"
