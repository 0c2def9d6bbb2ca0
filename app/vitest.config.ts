import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
      // Vant's components import their CSS, which only Vite's pipeline (not Node) can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
