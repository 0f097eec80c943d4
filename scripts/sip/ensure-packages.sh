#!/usr/bin/env bash
# Installs the Debian packages of the local SIP topology when any is missing, and makes sure that
# no system instance the packages started on install holds the ports we are about to use.
#
# Usage: scripts/sip/ensure-packages.sh [PORT...]
#   PORT  ports our own Kamailio, coturn and rtpengine will listen on; a system kamailio,
#         turnserver or rtpengine daemon holding one of them is stopped (anything else holding
#         them is reported).
# Quiet when everything is present and the ports are free.
set -euo pipefail

PACKAGES=(
  kamailio
  kamailio-websocket-modules
  kamailio-tls-modules
  kamailio-sqlite-modules
  coturn
  rtpengine-daemon
  espeak-ng
  baresip-core
  openssl
)
DAEMONS=(kamailio turnserver rtpengine)

log() { echo "ensure-packages: $*" >&2; }

is_installed() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null || true)" = 'install ok installed' ]
}

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo -n "$@"; fi
}

# A system instance runs the packaged config under /etc (or no config argument at all); ours, and
# anyone else's, run from a config file of their own and are left alone.
is_system_instance() {
  local cmdline conf
  cmdline="$(tr '\0' ' ' <"/proc/$1/cmdline" 2>/dev/null || true)"
  [ -n "$cmdline" ] || return 1
  # rtpengine's -f means foreground; ours reads no config file at all.
  if [[ "$cmdline" == rtpengine* || "$cmdline" == */rtpengine* ]]; then
    [[ "$cmdline" != *--config-file=none* ]]
    return
  fi
  conf="$(grep -oE '(^| )(-f|-c) *[^ ]+' <<<"$cmdline" | awk '{print $NF}' | tail -n1 || true)"
  [ -z "$conf" ] || [[ "$conf" == /etc/* ]]
}

# Pids of the system kamailio and turnserver daemons now running.
system_daemon_pids() {
  local name pid
  for name in "${DAEMONS[@]}"; do
    for pid in $(pgrep -x "$name" || true); do
      if is_system_instance "$pid"; then echo "$pid"; fi
    done
  done | sort -n
}

# Stops the system service behind a daemon name, through the service manager when there is one,
# so that it does not come back on its own.
stop_system_service() {
  local unit="$1"
  if [ -d /run/systemd/system ] && command -v systemctl >/dev/null; then
    as_root systemctl disable --now "$unit" >/dev/null 2>&1 || true
  elif command -v service >/dev/null; then
    as_root service "$unit" stop >/dev/null 2>&1 || true
  fi
}

# A daemon's workers share its socket: go up to the process that started them.
main_process_of() {
  local pid="$1" parent
  while parent="$(ps -o ppid= -p "$pid" 2>/dev/null | tr -d ' ')" && [ -n "$parent" ] &&
    [ "$parent" -gt 1 ] && [ "$(ps -o comm= -p "$parent")" = "$(ps -o comm= -p "$pid")" ]; do
    pid="$parent"
  done
  echo "$pid"
}

unit_of() {
  case "$1" in
    kamailio) echo kamailio ;;
    turnserver) echo coturn ;;
    rtpengine) echo rtpengine-daemon ;;
  esac
}

# Waits briefly for the given pids to exit, then kills the ones left, by pid.
stop_pids() {
  local pid tries
  for pid in "$@"; do as_root kill -TERM "$pid" 2>/dev/null || true; done
  for tries in $(seq 1 50); do
    local alive=0
    for pid in "$@"; do kill -0 "$pid" 2>/dev/null && alive=1; done
    [ "$alive" -eq 0 ] && return 0
    sleep 0.1
  done
  for pid in "$@"; do as_root kill -KILL "$pid" 2>/dev/null || true; done
}

missing=()
for pkg in "${PACKAGES[@]}"; do
  is_installed "$pkg" || missing+=("$pkg")
done

if [ "${#missing[@]}" -gt 0 ]; then
  log "installing ${missing[*]}"
  before="$(system_daemon_pids)"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get -o DPkg::Lock::Timeout=900 update -qq >&2
  as_root apt-get -o DPkg::Lock::Timeout=900 install -y -qq --no-install-recommends \
    "${missing[@]}" >&2
  # A daemon that appeared during the install was started by the package scripts, not by us:
  # stop it so only the instances our scripts start, with our own config, are running.
  started="$(comm -13 <(echo "$before") <(system_daemon_pids) | grep -v '^$' || true)"
  if [ -n "$started" ]; then
    for pid in $started; do
      name="$(cat "/proc/$pid/comm" 2>/dev/null || true)"
      [ -n "$name" ] && stop_system_service "$(unit_of "$name")"
    done
    # shellcheck disable=SC2086
    stop_pids $started
    log "stopped the daemons the install started ($(echo $started | tr '\n' ' '))"
  fi
fi

# The ports we were given must be free of system instances; anything else holding them is reported
# and left alone.
status=0
for port in "$@"; do
  [[ "$port" =~ ^[0-9]+$ ]] || { log "not a port: $port"; exit 2; }
  listeners="$(ss -Hlntup "( sport = :$port )" 2>/dev/null || true)"
  [ -z "$listeners" ] && continue
  holders="$(grep -o 'pid=[0-9]*' <<<"$listeners" | cut -d= -f2 | sort -u || true)"
  holders="$(for pid in $holders; do main_process_of "$pid"; done | sort -u)"
  if [ -z "$holders" ]; then
    log "port $port is held by a process we cannot see"
    status=1
    continue
  fi
  for pid in $holders; do
    [ -d "/proc/$pid" ] || continue
    name="$(cat "/proc/$pid/comm" 2>/dev/null || true)"
    case "$name" in
      kamailio | turnserver | rtpengine)
        if is_system_instance "$pid"; then
          stop_system_service "$(unit_of "$name")"
          stop_pids "$pid"
          log "stopped the system $name ($pid) that held port $port"
        else
          log "port $port is held by $name ($pid), which is not a system instance"
          status=1
        fi
        ;;
      *)
        log "port $port is held by ${name:-an unknown process} ($pid)"
        status=1
        ;;
    esac
  done
done
exit "$status"
