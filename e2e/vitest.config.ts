import { defineConfig } from 'vitest/config'
import { WORKERS } from './support/paths.ts'

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    setupFiles: ['support/worker-setup.ts'],
    // Each worker has its own service and database (support/global-setup.ts): journeys run side by side.
    maxWorkers: WORKERS,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
})
