// The service worker, built on its own into /sw.js with the file list of its build. It never calls
// skipWaiting: a new version installs beside the running app and takes over on the next start.
import { cacheRule } from './cacheRule'

declare const __PRECACHE__: string[]
declare const __CACHE_NAME__: string

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const precached = new Set(__PRECACHE__)
// Pictures are kept as the browser would take them: the web port answers WebP where accepted.
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const isPicture = (path: string) => /\.(png|jpe?g)$/i.test(path)

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(__CACHE_NAME__).then((cache) =>
      Promise.all(
        __PRECACHE__.map(async (path) => {
          const request = new Request(path, {
            cache: 'reload',
            headers: isPicture(path) ? { accept: PICTURE_ACCEPT } : {},
          })
          const response = await fetch(request)
          if (!response.ok) throw new Error(`${path}: ${response.status}`)
          await cache.put(path, response)
        }),
      ),
    ),
  )
})

// Without skipWaiting a worker activates only once no page runs an older one, so taking control then
// is safe: it serves the first visit too, whose pictures would otherwise break when the network goes.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== __CACHE_NAME__).map((name) => caches.delete(name))),
      )
      .then(() => scope.clients.claim()),
  )
})

async function fromCache(request: Request, key: string | Request, keep: boolean): Promise<Response> {
  const cache = await caches.open(__CACHE_NAME__)
  const cached = await cache.match(key, { ignoreVary: true, ignoreSearch: false })
  if (cached) return cached
  const response = await fetch(request)
  if (keep && response.status === 200 && response.type === 'basic') await cache.put(key, response.clone())
  return response
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  const rule = cacheRule(
    { url: request.url, method: request.method, mode: request.mode, range: request.headers.has('range') },
    scope.location.origin,
    precached,
  )
  if (rule === 'network') return
  if (rule === 'shell') event.respondWith(fromCache(request, '/', false))
  else event.respondWith(fromCache(request, new URL(request.url).pathname, rule === 'runtime'))
})
