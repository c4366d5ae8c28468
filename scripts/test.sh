#!/usr/bin/env bash
# `npm test`: every check the project has, in order of speed. Stops at the first failure.
#   type check → lint → app unit tests → service tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is set)
#   → end-to-end tests in headless Chromium against the built web app and a real service.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

step "Type check"
npm run --silent typecheck
step "Lint"
npx eslint . --max-warnings=0
step "App unit tests"
(cd app && npx jest --passWithNoTests)
step "Service tests${TEST_DATABASE_URL:+ (SQLite and PostgreSQL)}"
npm run --silent test -w service
step "End-to-end tests"
node scripts/web-build.mjs
npx playwright test -c e2e/playwright.config.ts
