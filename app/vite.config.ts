/*
 * Configures Vite for the app: its plugins, the `@` alias for `src`, the build target and the
 * development port. A build can be stopped by the service address check, which the development
 * server skips.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_SERVICE_URL, serviceUrlRefusal } from './src/service/address.ts'
import { firstScreen } from './build/firstScreen.ts'
import { localFonts } from './build/localFonts.ts'
import { PLACEHOLDER_CLASS, SPLASH_PLACEHOLDER } from './src/pages/root/splash.ts'
import { offline } from './build/offline.ts'

/** Stops a build whose service address would carry passwords in the clear. */
function secureServiceUrl(): Plugin {
  return {
    name: 'zarvo:secure-service-url',
    apply: 'build',
    // The environment is settled by the time this hook runs. An unset or empty address falls back
    // to the default, which is checked as well, and throwing here ends the build before any
    // bundling.
    configResolved(config) {
      const refusal = serviceUrlRefusal(config.env.VITE_SERVICE_URL || DEFAULT_SERVICE_URL)
      if (refusal) throw new Error(refusal)
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    secureServiceUrl(),
    firstScreen({
      placeholder: SPLASH_PLACEHOLDER,
      placeholderClass: PLACEHOLDER_CLASS,
      background: '#202a4d',
    }),
    offline(),
  ],
  css: { postcss: { plugins: [localFonts()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false },
  server: { port: 5173 },
})
