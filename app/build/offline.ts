// Build steps for the web port: the service worker with the file list of this build, and a brotli and
// a gzip copy beside every text file, so the service sends them compressed without compressing per request.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** The pictures and fonts of the splash, the guide, the login page and the mining screen. */
const FIRST_SCREENS = [
  'static/img/ad.png',
  'static/boot/',
  'static/logo.png',
  'static/mining/',
  'static/img/water.png',
  'static/img/loading.gif',
  'static/font/iconfont.woff2',
  'static/icons/',
  'manifest.webmanifest',
]

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|ttf)$/

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const urlPath = (root: string, file: string) => `/${relative(root, file).split(sep).join('/')}`

function compressAll(outDir: string): void {
  for (const file of files(outDir)) {
    if (!TEXT.test(file)) continue
    const content = readFileSync(file)
    // Small files gain nothing from an encoding header and a second lookup.
    if (content.length < 1024) continue
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    )
  }
}

export function offline(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zarvo:offline',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      // What the build wrote, read back: the bundle still lists chunks that later steps drop.
      const written = files(outDir)
        .map((file) => urlPath(outDir, file))
        .filter((path) => !/\.(br|gz)$/.test(path))
      const precache = [
        '/',
        ...written.filter((path) => path.startsWith('/assets/')),
        ...written.filter(
          (path) => !path.endsWith('.webp') && FIRST_SCREENS.some((prefix) => path.startsWith(`/${prefix}`)),
        ),
      ].sort()
      const version = createHash('sha256')
        .update(readFileSync(join(outDir, 'index.html')))
        .update(precache.join('\n'))
        .digest('hex')
        .slice(0, 12)
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __PRECACHE__: JSON.stringify(precache),
          __CACHE_NAME__: JSON.stringify(`zarvo-${version}`),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: {
            entry: resolve(config.root, 'src/serviceWorker/worker.ts'),
            formats: ['iife'],
            name: 'zarvoWorker',
            fileName: () => 'sw.js',
          },
        },
      })
      compressAll(outDir)
    },
  }
}
