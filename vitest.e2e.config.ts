// Browser tests: real Chromium over the built app and the stand-in server.
// The global setup builds the app once; every file gets its own stand-in and
// app server (e2e/harness/perFile.ts), so files run side by side.
import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each file drives one or more Chromiums (several processes each) and its own
// stand-in: about two cores a file keeps pages responsive. E2E_WORKERS overrides.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    setupFiles: ['e2e/harness/perFile.ts'],
    pool: 'forks',
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
