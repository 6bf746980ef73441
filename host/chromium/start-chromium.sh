#!/bin/bash
# Starts Chromium in a throwaway folder: start-chromium.sh FOLDER FLAG...
#
# FOLDER, empty, made by the caller and removed by it once Chromium has ended, holds Chromium's
# profile and its home, configuration, cache and temporary folders, so that what Chromium writes
# outside its profile (crash dumps, its org.chromium.Chromium.* folders) goes with the profile.
# Run as root, Chromium runs as a user of its own instead, the folder and a copy of the display's
# authority its own: Chromium refuses its sandbox to root, and a page that took it over would get
# no root rights. The sandbox is on unless the kernel refuses the namespaces it is made of.
#
# Descriptors 3 and 4 (the DevTools pipe) pass to Chromium as they are, its stderr goes to
# descriptor 5, and this script's own messages to its stderr. A shell script, so that run.sh can
# start Chromium before Node has even loaded the host.
set -euo pipefail
folder=$1
shift

fail() {
  echo "$1" >&2
  exit 1
}

if [ -n "${CHROMIUM:-}" ]; then
  [ -f "$CHROMIUM" ] && [ -x "$CHROMIUM" ] ||
    fail "CHROMIUM is set to $CHROMIUM, which is not an executable file: point CHROMIUM at Chromium's executable, or unset it to look on PATH"
  chromium=$CHROMIUM
else
  # Debian names it chromium; other distributions (and older Ubuntu) chromium-browser. Bash
  # names a file on PATH that it may not run when there is no other.
  for name in chromium chromium-browser ''; do
    chromium=$(type -P "$name") && [ -x "$chromium" ] && break
  done
  [ -n "$name" ] || fail "Chromium was not found on PATH: install Debian's chromium package (apt-get install chromium) or set CHROMIUM to its path"
fi

as_user=() uid= # Chromium's own user and group id, when run as root
if [ "$EUID" = 0 ]; then
  # A user and group of Chromium's own, for this run only: an id that no account, group or
  # process has, so that no other process (another user's such as nobody's) can read its profile
  # or use its copy of the display's authority. 2^30 ids to pick from; a taken one is passed over.
  for _ in 1 2 3; do
    uid=$((1000000000 + (RANDOM << 15 | RANDOM)))
    ! getent passwd "$uid" >/dev/null && ! getent group "$uid" >/dev/null &&
      [ -z "$(find /proc -maxdepth 1 -user "$uid" -print -quit 2>/dev/null)" ] && break
    uid=
  done
  [ -n "$uid" ] || fail "Found no free user id to run Chromium as: run the host as an ordinary user."
  user="a user of its own (uid $uid)"
  as_user=(setpriv "--reuid=$uid" "--regid=$uid" --clear-groups)
  # One look when it may (the user must enter every folder above); one for each folder when not.
  if ! "${as_user[@]}" test -x "${folder%/*}/"; then
    parent=${folder%/*}
    above=()
    while [ -n "$parent" ]; do
      above=("$parent" "${above[@]}")
      parent=${parent%/*}
    done
    for parent in / "${above[@]}"; do
      "${as_user[@]}" test -x "$parent" ||
        fail "Chromium runs as $user and cannot enter $parent, where its temporary profile would be: set TMPDIR to a folder that others may enter, such as /tmp."
    done
  fi
fi

mkdir -p "$folder/profile/Default" "$folder/home" "$folder/tmp" "$folder/desktop"
# Chromium hands what it cannot show itself (another app's address, a download to open) to
# this machine's desktop, through these programs, found on PATH. A phone has no desktop: the
# ones Chromium is given open nothing, and `xdg-settings check` tells Chromium that it handles
# every address itself, so that it hands none on and asks the user nothing.
for program in xdg-open xdg-email xdg-settings xdg-mime xdg-desktop-menu xdg-icon-resource kdialog zenity xmessage; do
  printf '#!/bin/sh\n[ "${0##*/} $1" != "xdg-settings check" ] || echo yes\n' >"$folder/desktop/$program"
done
chmod 755 "$folder"/desktop/*
# The profile is the phone's web view's: downloads refused, as by Android's web view with no
# download handling of its app's (ours gives none; the phone's window opens on one,
# chromium-flags.ts); a PDF is one too, as the web view has no viewer; third-party cookies
# blocked, the web view's default for apps that target Android 5 or later; Roboto the default
# font, as Android's. None of the desktop browser's own offers and bubbles, which the web view
# has not: no password saving or signing in with saved ones, no autofill of addresses or cards,
# no translation, and no printing (window.print() does nothing, as in a web view whose app
# prints nothing).
cat >"$folder/profile/Default/Preferences" <<'PREFERENCES'
{
  "autofill": { "profile_enabled": false, "credit_card_enabled": false },
  "credentials_enable_autosignin": false,
  "credentials_enable_service": false,
  "download_restrictions": 3,
  "plugins": { "always_open_pdf_externally": true },
  "printing": { "enabled": false },
  "profile": { "cookie_controls_mode": 1, "password_manager_enabled": false },
  "translate": { "enabled": false },
  "webkit": { "webprefs": { "fonts": { "standard": { "Zyyy": "Roboto" }, "sansserif": { "Zyyy": "Roboto" } } } }
}
PREFERENCES
# The system's own font (`system-ui`) is Roboto too, as Android's: Chromium takes it from
# fontconfig's sans-serif, which fontconfig reads from Chromium's configuration folder
# (XDG_CONFIG_HOME, below).
mkdir -p "$folder/home/.config/fontconfig"
cat >"$folder/home/.config/fontconfig/fonts.conf" <<'FONTS'
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <alias binding="same"><family>sans-serif</family><prefer><family>Roboto</family></prefer></alias>
</fontconfig>
FONTS
# Xlib looks for the display's authority in $HOME, which is Chromium's own now.
authority=${XAUTHORITY:-$HOME/.Xauthority}
unset XAUTHORITY
if [[ " $* " != *" --headless "* && -f "$authority" ]]; then
  export XAUTHORITY=$authority
  if [ -n "$uid" ]; then
    # The display's authority is readable by its owner only: Chromium gets a copy of its own.
    export XAUTHORITY=$folder/Xauthority
    install -m 600 -o "$uid" -g "$uid" "$authority" "$XAUTHORITY"
  fi
fi
[ -z "$uid" ] || chown -R "$uid:$uid" "$folder"

# Debian's Chromium has no setuid sandbox to fall back on: without user namespaces (containers,
# some kernels) it would not start at all.
sandbox=()
if ! "${as_user[@]}" unshare --user --pid --net --fork true 2>/dev/null; then
  sandbox=(--no-sandbox)
  echo "Chromium runs without its sandbox: this kernel does not let ${user:-$(id -un)} create user namespaces (see docs/sandbox.md)." >&2
fi

export HOME=$folder/home TMPDIR=$folder/tmp PATH=$folder/desktop:$PATH
export XDG_CONFIG_HOME=$HOME/.config XDG_CACHE_HOME=$HOME/.cache XDG_DATA_HOME=$HOME/.local/share
exec "${as_user[@]}" "$chromium" "--user-data-dir=$folder/profile" "${sandbox[@]}" "$@" 2>&5 5>&-
