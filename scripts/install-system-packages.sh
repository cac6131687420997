#!/usr/bin/env bash
# Debian packages the application uses: Chromium for its windows, a Secret Service keychain on D-Bus,
# Hunspell with English dictionaries for the spelling suggestions of the right-click menu (other
# hunspell-* dictionaries add their languages).
# With --tests also what only the tests need: xmllint for the feed schema checks, openssl for the test
# certificates, vsftpd for the FTP and FTPS tests (with a test user, below), OpenSSH's sshd for the
# SFTP publishing tests, git (its http-backend) for the git publishing tests, rsync and lftp that
# bench/sftp-sync.ts and bench/ftp-sync.ts compare the publishing with. Servers and accounts
# are never set up on a machine that only runs Folvet. With --bench also Hugo, which bench/render.ts
# compares Folvet's render with.
set -euo pipefail
tests=false
bench=false
[ "${1:-}" = "--tests" ] && tests=true
[ "${1:-}" = "--bench" ] && bench=true
packages=(chromium gnome-keyring dbus libsecret-tools xdg-utils hunspell hunspell-en-us hunspell-en-gb)
$tests && packages+=(libxml2-utils openssl vsftpd openssh-server git rsync lftp)
$bench && packages+=(hugo)
if ! command -v apt-get >/dev/null 2>&1; then
    echo "apt-get not found: install these packages with your system's package manager: ${packages[*]}" >&2
    exit 0
fi
missing=()
for package in "${packages[@]}"; do
    dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
if [ ${#missing[@]} -gt 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    $sudo apt-get update
    $sudo apt-get install -y --no-install-recommends "${missing[@]}"
fi

$tests || exit 0

# The FTP tests log in to a vsftpd of their own as this user: no shell, a random password kept in a
# file only root can read, and a PAM service of its own so that no other service accepts the login.
ftp_user=folvet-ftp-test
ftp_secret=/etc/folvet-test/ftp-user
ftp_home=/var/lib/folvet-ftp-test
if ! id "$ftp_user" >/dev/null 2>&1; then
    $sudo useradd --system --no-create-home --home-dir "$ftp_home" --shell /usr/sbin/nologin "$ftp_user"
fi
# vsftpd enters the home folder before the test server's own root.
$sudo usermod --home "$ftp_home" "$ftp_user"
$sudo install -d -m 755 "$ftp_home"
if [ ! -s "$ftp_secret" ]; then
    password=$(openssl rand -hex 24)
    echo "$ftp_user:$password" | $sudo chpasswd
    $sudo install -d -m 700 /etc/folvet-test
    echo "$ftp_user:$password" | $sudo tee "$ftp_secret" >/dev/null
    $sudo chmod 600 "$ftp_secret"
fi
if [ ! -f /etc/pam.d/folvet-ftp-test ]; then
    printf 'auth required pam_unix.so\naccount required pam_unix.so\nsession required pam_unix.so\n' | $sudo tee /etc/pam.d/folvet-ftp-test >/dev/null
fi
