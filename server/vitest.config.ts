import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // scrypt at its real cost makes account calls take a fraction of a second each.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
