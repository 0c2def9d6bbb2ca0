/** How the service worker answers a request. */
export type CacheRule =
  /** the app shell: the precached index.html, so the app starts offline and a new version waits */
  | 'shell'
  /** a precached file: from the cache, or the network should it be missing */
  | 'precache'
  /** the app's other files: from the cache once fetched */
  | 'runtime'
  /** left to the browser: never stored */
  | 'network'

export interface RequestFacts {
  url: string
  method: string
  mode: string
  /** a Range request (sounds being streamed) gets partial answers, which a cache cannot hold */
  range: boolean
}

/**
 * Only the app's own files are kept. API calls (another port, or "/app/" here behind a proxy), uploads
 * and the service's own pages always go to the network, so an answer is never stale and offline calls
 * fail as calls, with the request client's network text.
 */
export function cacheRule(request: RequestFacts, origin: string, precached: ReadonlySet<string>): CacheRule {
  if (request.method !== 'GET' || request.range) return 'network'
  const url = new URL(request.url)
  if (url.origin !== origin) return 'network'
  const path = url.pathname
  if (path.startsWith('/app/')) return 'network'
  if (request.mode === 'navigate') return path === '/' || path === '/index.html' ? 'shell' : 'network'
  if (precached.has(path)) return 'precache'
  if (path.startsWith('/assets/') || path.startsWith('/static/')) return 'runtime'
  return 'network'
}
