#!/bin/sh
# A Chromium for tests that look at the program's windows from outside: the browser the program starts,
# with a DevTools port besides the program's own pipe. Only for tests; the program never opens a port.
exec "${FOLVET_TEST_CHROMIUM:-/usr/bin/chromium}" --remote-debugging-port=0 "$@"
