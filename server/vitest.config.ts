import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Password hashing at its real cost makes account calls slower than the rest.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
