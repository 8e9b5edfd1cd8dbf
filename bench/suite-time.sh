#!/usr/bin/env bash
# `npm test` time of commits one after the other, each in a fresh clone with its own `npm ci`
# (not timed), with the load average before and after. The machine may be shared: the load
# says how busy it was.
# Usage: bash bench/suite-time.sh <repo> <commit>...   (e.g. bench/suite-time.sh /work/main 71c9d14 main)
set -uo pipefail
repo="$1"
shift
work="$(mktemp -d /tmp/suite-time-XXXXXX)"
echo "commit    seconds  result  load before      load after"
n=0
for commit in "$@"; do
  n=$((n + 1))
  dir="$work/run-$n"
  git clone -q "$repo" "$dir" && git -C "$dir" checkout -q "$commit"
  (cd "$dir" && npm ci --no-audit --no-fund >"$dir.ci.log" 2>&1)
  before="$(uptime | sed 's/.*load average: //')"
  start=$(date +%s)
  (cd "$dir" && npm test >"$dir.test.log" 2>&1)
  status=$?
  secs=$(($(date +%s) - start))
  after="$(uptime | sed 's/.*load average: //')"
  result=$([ "$status" = 0 ] && echo pass || echo FAIL)
  printf '%-9s %7s  %-6s  %-15s  %s\n' "$(git -C "$dir" rev-parse --short HEAD)" "$secs" "$result" "$before" "$after"
  # The output of a run stays beside the table; the clone itself goes.
  rm -rf "$dir"
done
echo "logs: $work"
