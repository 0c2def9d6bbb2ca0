import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Config } from '../config.js'

/** Vite's content-hashed output: a changed file gets a new name, so a copy may be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files whose names stay (index.html, the service worker, /static): kept, but asked after each use. */
export const REVALIDATE = 'no-cache'

export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE
}

const policy = (rules: Record<string, string>) =>
  Object.entries(rules)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')

/**
 * The app's own scripts only (and their WebAssembly), no inline script. Its calls go to the API port of the public address
 * and update packages come over HTTPS from wherever the service names; the policy view frames the
 * service's own pages or an HTTPS link. Styles stay open to inline: Vue and Vant set style attributes
 * and rich text keeps its own.
 */
export function appPolicy(config: Config): string {
  const api = new URL(config.publicWebUrl)
  api.port = String(config.apiPort)
  return policy({
    'default-src': "'self'",
    // The code scanner's decoder is WebAssembly of our own build, where the browser has no detector.
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: blob: https:",
    'font-src': "'self' data:",
    'media-src': "'self'",
    'connect-src': `'self' ${api.origin} https:`,
    'frame-src': "'self' https:",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    // The policy view frames "/#/policy?..." of this address, which is the app's index.html at first.
    'frame-ancestors': "'self'",
  })
}

/** The download and policy pages: no script at all, their own style, pictures of the policy text. */
export const SERVICE_PAGE_POLICY = policy({
  'default-src': "'none'",
  'style-src': "'unsafe-inline'",
  'img-src': "'self' data: https:",
  'base-uri': "'none'",
  'form-action': "'none'",
  'frame-ancestors': "'self'",
})

/** An uploaded file is shown as a picture, never run as a document. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'"

const PICTURE = /\.(png|jpe?g)$/i

/**
 * The pictures under /static that have a WebP twin beside them ("x.png" and "x.png.webp"), read once
 * from the built app: the answer to a picture path depends on what the browser accepts.
 */
export function webpTwins(distDir: string): Set<string> {
  const twins = new Set<string>()
  const walk = (dir: string) => {
    let entries
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.webp') && PICTURE.test(entry.name.slice(0, -'.webp'.length))) {
        twins.add(`/${relative(distDir, path).split(sep).join('/').slice(0, -'.webp'.length)}`)
      }
    }
  }
  walk(join(distDir, 'static'))
  return twins
}

/** True when the Accept header names WebP and does not refuse it with q=0. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().split(';')
    if (type !== 'image/webp') return false
    return !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param))
  })
}
