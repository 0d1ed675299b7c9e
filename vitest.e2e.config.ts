import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A loaded CI machine can take seconds for what a phone shows at once: polls wait up to 10 s.
    expect: { poll: { timeout: 10000 } },
  },
})
