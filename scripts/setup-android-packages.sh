#!/usr/bin/env bash
# Installs the phone host's npm packages (hosts/android, about 550 MB) for its checks (type check,
# unit tests, release bundle), which `npm test` runs; `npm start` needs none of them. The
# libraries' install scripts do not run (nothing native is built here, and none needs the network);
# the host's own postinstall does, as after any `npm ci` there: it applies the host's changes to its
# libraries (hosts/android/patches/).
# An install that matches the package, its lock file and the patches is kept, so a second set-up takes no time.
set -euo pipefail
cd "$(dirname "$0")/../hosts/android"
stamp=node_modules/.companion-lock-sha256
wanted="$(cat package.json package-lock.json patches/*.patch scripts/gradle-wrapper.mjs | sha256sum | cut -d' ' -f1)"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$wanted" ]; then
  echo "setup: the phone host's packages are up to date"
  exit 0
fi
echo "setup: installing the phone host's packages"
for attempt in 1 2 3; do
  # A fresh install every time: a changed patch cannot be applied over an earlier one.
  if npm ci --ignore-scripts --no-audit --no-fund --prefer-offline --loglevel=error; then
    npm run postinstall --silent
    echo "$wanted" >"$stamp"
    exit 0
  fi
  echo "setup: the phone host's install failed (attempt $attempt of 3)" >&2
  sleep $((attempt * 5))
done
exit 1
