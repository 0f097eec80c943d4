# Sourced by the test run: a temporary folder of its own in the system's temporary directory, removed
# when the shell exits. Never under the clone: Chromium keeps a Unix socket in its temporary profile,
# and a socket path over 107 characters aborts it, which a clone in a deep folder would reach.
TMPDIR=$(mktemp -d "${TMPDIR:-/tmp}/tovira-test.XXXXXX")
export TMPDIR
trap 'rm -rf "$TMPDIR"' EXIT
