# Finds or installs what the tests need from the machine.
# Sourced by the test scripts: `need_chromium` exports CHROMIUM_PATH.

apt_install() {
  if [ "$(id -u)" = 0 ] && command -v apt-get > /dev/null; then
    echo "installing $* from Debian's packages"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq > /dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" > /dev/null
  else
    return 1
  fi
}

need_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then
    export CHROMIUM_PATH
    return 0
  fi
  local found
  found="$(command -v chromium || command -v chromium-browser || true)"
  if [ -z "$found" ]; then
    apt_install chromium || { echo "Chromium is missing: install Debian's 'chromium' package or set CHROMIUM_PATH" >&2; return 1; }
    found="$(command -v chromium)"
  fi
  export CHROMIUM_PATH="$found"
}

# Caddy from Debian's packages, for the tests that put it in front of the service.
need_caddy() {
  command -v caddy > /dev/null && return 0
  apt_install caddy || { echo "Caddy is missing: install Debian's 'caddy' package" >&2; return 1; }
  # Debian's package starts its own service on port 80; the tests run their own.
  if command -v systemctl > /dev/null && [ -d /run/systemd/system ]; then systemctl disable --now caddy > /dev/null 2>&1 || true; fi
  command -v caddy > /dev/null
}
