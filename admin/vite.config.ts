import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The console is a build of its own: nothing of it reaches the app's bundle, nor the other way round.
export default defineConfig({
  plugins: [
    vue(),
    // Element Plus components and their styles, imported where a template uses them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/api': 'http://127.0.0.1:8082' } },
})
