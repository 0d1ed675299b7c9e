import { defineConfig } from 'vitest/config'

// The reliability cases that need the built app in Chromium, on the browser tests' set-up
// (vitest.e2e.config.ts): one file at a time, polls of up to 10 s.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['reliability/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    expect: { poll: { timeout: 10000 } },
  },
})
