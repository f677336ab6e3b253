// Browser tests: real Chromium over the built app and the stand-in server.
// The global setup builds and serves the app once for every file.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    pool: 'forks',
    // One file at a time: every file shares the one stand-in, whose reset and
    // faults would otherwise reach into another file's test.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
