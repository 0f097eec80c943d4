# Sourced by the test run. With TOVIRA_TEST_STRESS=1, start_stress keeps every core busy (one
# spinning thread per core, scripts/lib/cpu-hog.mjs) until stop_stress, the end of the shell that
# started it however it ends, or TOVIRA_TEST_STRESS_SECONDS (three hours unless told), whichever
# comes first. Without it, both do nothing.
start_stress() {
  [ "${TOVIRA_TEST_STRESS:-0}" = 1 ] || return 0
  coproc STRESS { exec node scripts/lib/cpu-hog.mjs "${TOVIRA_TEST_STRESS_SECONDS:-10800}"; }
  STRESS_HOG=$STRESS_PID
  # Its first line says that every thread spins.
  local line
  read -r line <&"${STRESS[0]}"
  echo "=== stress: ${line}"
}

stop_stress() {
  [ -n "${STRESS_HOG:-}" ] || return 0
  kill "$STRESS_HOG" 2>/dev/null
  wait "$STRESS_HOG" 2>/dev/null
  STRESS_HOG=
}
