#!/usr/bin/env bash
# Debian packages the application and its tests use: Chromium for windows and browser tests,
# a Secret Service keychain on a D-Bus session for the keychain tests, xmllint for the feed schema checks,
# openssl for the test certificates, OpenSSH's sshd for the SFTP publishing tests.
set -euo pipefail
packages=(chromium gnome-keyring dbus libsecret-tools xdg-utils libxml2-utils openssl openssh-server)
if ! command -v apt-get >/dev/null 2>&1; then
    echo "apt-get not found: install these packages with your system's package manager: ${packages[*]}" >&2
    exit 0
fi
missing=()
for package in "${packages[@]}"; do
    dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update
$sudo apt-get install -y --no-install-recommends "${missing[@]}"
