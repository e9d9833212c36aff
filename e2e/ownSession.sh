#!/bin/sh
# Chromium in a session of its own, for the journey that heads the run's longest chain: where the
# kernel shares the processor between sessions before it shares it between their threads (Linux's
# autogroup), its browser then gets a session's share, not one thread's among the hundreds the
# other steps of npm test start. The process stays the one Playwright started (each step execs).
# The browser to run comes as --session-chromium=<path>, among Chromium's own arguments.
chromium=
for arg do
  shift
  case $arg in
    --session-chromium=*) chromium=${arg#--session-chromium=} ;;
    *) set -- "$@" "$arg" ;;
  esac
done
if command -v setsid >/dev/null 2>&1; then exec setsid "$chromium" "$@"; fi
exec "$chromium" "$@"
