import { defineConfig } from 'vitest/config'
import e2e from '../vitest.e2e.config.ts'

// The reliability cases that need the built app in Chromium, on the browser tests' set-up.
export default defineConfig({ test: { ...e2e.test, include: ['reliability/**/*.e2e.ts'] } })
