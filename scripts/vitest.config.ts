import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.mjs'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    // npm start runs the real service, which takes seconds to come up
    testTimeout: 120_000,
  },
})
