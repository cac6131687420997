#!/usr/bin/env bash
# Type check, lint, build (what changed since the last build, as npm start does; the end-to-end tests
# start the built app), then every test inside a D-Bus session with an unlocked gnome-keyring, so
# keychain tests talk to a real Secret Service.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
node scripts/build-if-changed.mjs
if command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
    # A fresh data folder gives the daemon a new login keyring (and the tests their own trash) every run;
    # a fresh runtime folder gives it a control socket of its own, so that a daemon left over from an
    # aborted run cannot take the unlock and leave this session's bus without a Secret Service.
    XDG_DATA_HOME=$(mktemp -d -t folvet-test-data-XXXXXX)
    XDG_RUNTIME_DIR=$(mktemp -d -t folvet-test-run-XXXXXX)
    export XDG_DATA_HOME XDG_RUNTIME_DIR
    trap 'rm -rf "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR"' EXIT
    dbus-run-session -- sh -c 'echo -n folvet-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec npx vitest run "$@"' sh "$@"
    exit $?
fi
echo "(!) dbus-run-session or gnome-keyring-daemon missing: keychain tests will fail" >&2
exec npx vitest run "$@"
