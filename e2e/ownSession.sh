#!/bin/sh
# Chromium for the journey that heads the run's longest chain, its session raised. Playwright
# starts every browser in a session of its own (a detached child), and where the kernel shares the
# processor between sessions before it shares it between their threads (Linux's autogroup), each
# Chromium has a session's share like the one of all the other steps of npm test; this one's is
# raised (as scripts/test-all.js raises the web build's) so that the steps around its recording
# wait for nothing. Raising is for root (as CI runs); elsewhere its share stays even. The process
# stays the one Playwright started (each step execs).
# The browser to run comes as --session-chromium=<path>, among Chromium's own arguments.
chromium=
for arg do
  shift
  case $arg in
    --session-chromium=*) chromium=${arg#--session-chromium=} ;;
    *) set -- "$@" "$arg" ;;
  esac
done
echo -10 > /proc/self/autogroup 2>/dev/null || true
exec "$chromium" "$@"
