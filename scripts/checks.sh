#!/usr/bin/env bash
# Every check as its own step: a failing step does not hide the ones after it. Exits non-zero
# when any step failed, after a summary that names them.
set -uo pipefail
cd "$(dirname "$0")/.."

steps=(
  "type check|npm run typecheck"
  "lint|npm run lint"
  "unit and screen tests|npm run test:unit"
  "server tests|npm run test:server"
  "server tests (PostgreSQL)|bash scripts/ensure-nginx.sh && bash scripts/with-postgres.sh npm run test:server"
  "browser journeys|npm run test:e2e"
)
failed=()
summary=()
for step in "${steps[@]}"; do
  name=${step%%|*}
  command=${step#*|}
  echo "::: ${name}: ${command}"
  started=$SECONDS
  if bash -c "$command"; then
    result=passed
  else
    result=FAILED
    failed+=("$name")
  fi
  summary+=("$(printf '%-24s %-6s %4ss' "$name" "$result" $((SECONDS - started)))")
  echo "::: ${name}: ${result}"
done

echo
echo "::: summary"
printf '  %s\n' "${summary[@]}"
if [ ${#failed[@]} -gt 0 ]; then
  echo "::: failed: ${failed[*]}"
  exit 1
fi
echo "::: all steps passed"
