#!/usr/bin/env bash
# The system programs the till and its tests need, installed with apt-get where they are missing: as root
# directly, otherwise through sudo. Where neither can be done it prints the exact command to run and stops.
# `npm run setup` and .ci/run both call this script, so the list below is the only list.
#   exit 0: everything is there   1: the install failed   2: cannot install here (the command is printed)
set -euo pipefail

say() { printf '[setup] %s\n' "$*"; }

have() {
  local program
  for program in "$@"; do
    command -v "$program" >/dev/null 2>&1 && return 0
    [ -x "/usr/sbin/$program" ] || [ -x "/usr/bin/$program" ] || continue
    return 0
  done
  return 1
}

# Not `grep -q`: it would stop reading early, and apt-cache's broken pipe fails the pipeline under pipefail.
has_candidate() {
  apt-cache policy "$1" 2>/dev/null | grep 'Candidate: [0-9]' >/dev/null
}

# Debian names Chromium `chromium`; Ubuntu's archive calls it `chromium-browser`.
chromium_package() {
  local name
  for name in chromium chromium-browser; do
    if has_candidate "$name"; then
      echo "$name"
      return
    fi
  done
  echo chromium
}

# What each package brings, and how we see that it is there.
#   Chromium: the till's window and the document engine (any Chromium, Chrome or Edge will do, or QORLA_CHROMIUM)
#   cups, cups-client, cups-bsd: the print spooler and lp / lpstat / lpadmin
#   zenity: the "Save PDF (A4)" dialog
#   poppler-utils, zbar-tools: the tests read printed PDFs back and decode their barcodes
#   fonts-dejavu-core: the same Latin type on every machine (Urdu comes with the program)
#   chromium-l10n: Debian's Chromium keeps every language but US English apart, and the window's date boxes
#     show the day first only in British English
missing=()
if [ -z "${QORLA_CHROMIUM:-}" ] &&
  ! have chromium chromium-browser google-chrome-stable google-chrome microsoft-edge-stable microsoft-edge; then
  missing+=(CHROMIUM)
fi
if command -v apt-get >/dev/null 2>&1 &&
  { [[ " ${missing[*]} " == *" CHROMIUM "* ]] ||
    { [ -d /usr/lib/chromium/locales ] && [ ! -e /usr/lib/chromium/locales/en-GB.pak ]; }; }; then
  missing+=(CHROMIUM_L10N)
fi
have cupsd || missing+=(cups)
have lp lpstat lpadmin || missing+=(cups-client)
have lpr || missing+=(cups-bsd)
have zenity || missing+=(zenity)
have pdftotext || missing+=(poppler-utils)
have zbarimg || missing+=(zbar-tools)
[ -d /usr/share/fonts/truetype/dejavu ] || missing+=(fonts-dejavu-core)

if [ "${#missing[@]}" -eq 0 ]; then
  say "system packages: all there"
  exit 0
fi

if ! command -v apt-get >/dev/null 2>&1; then
  say "missing: ${missing[*]/CHROMIUM/chromium}"
  say "this machine has no apt-get: install them with its own package manager, then run \`npm run setup\` again"
  exit 2
fi

# The Chromium packages' names are read from the package lists, so they are worked out again once those are
# fresh. Only Debian's Chromium has its languages apart, as chromium-l10n.
package_names() {
  packages=()
  local name
  for name in "${missing[@]}"; do
    case "$name" in
      CHROMIUM) packages+=("$(chromium_package)") ;;
      CHROMIUM_L10N) if has_candidate chromium-l10n; then packages+=(chromium-l10n); fi ;;
      *) packages+=("$name") ;;
    esac
  done
}
package_names
if [ "${#packages[@]}" -eq 0 ]; then
  say "system packages: all there"
  exit 0
fi

command_line="apt-get update && apt-get install -y --no-install-recommends ${packages[*]}"
if [ "$(id -u)" = 0 ]; then
  run=()
elif command -v sudo >/dev/null 2>&1 && { sudo -n true 2>/dev/null || [ -t 0 ]; }; then
  run=(sudo)
else
  say "missing: ${packages[*]}"
  say "installing them needs root. Run this, then \`npm run setup\` again:"
  printf '\n    sudo sh -c "%s"\n\n' "$command_line"
  exit 2
fi

say "installing ${packages[*]}${run:+ (through sudo)}; this can take a few minutes"
if ! "${run[@]}" apt-get update -q </dev/null >/dev/null || ! package_names ||
  ! "${run[@]}" env DEBIAN_FRONTEND=noninteractive \
    apt-get install -y -q --no-install-recommends "${packages[@]}" </dev/null >/dev/null; then
  say "the install failed; run it yourself to see why:"
  printf '\n    sudo sh -c "%s"\n\n' "$command_line"
  exit 1
fi
say "installed ${packages[*]}"
