import { describe, expect, it } from 'vitest'
import { cacheRule, type RequestFacts } from './cacheRule'

const origin = 'https://zarvo.example'
const precached = new Set(['/', '/assets/index-AbC.js', '/static/img/ad.png'])
const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  range: false,
  ...extra,
})

describe('what the service worker keeps', () => {
  it.each([
    // the app shell and the first screens' files come from the cache
    [get(`${origin}/`, { mode: 'navigate' }), 'shell'],
    [get(`${origin}/index.html`, { mode: 'navigate' }), 'shell'],
    [get(`${origin}/assets/index-AbC.js`), 'precache'],
    [get(`${origin}/static/img/ad.png`, { mode: 'no-cors' }), 'precache'],
    // later pages' chunks and pictures are kept once fetched
    [get(`${origin}/assets/wallet-XyZ.js`), 'runtime'],
    [get(`${origin}/static/img/coin/vor.png`), 'runtime'],
    // API answers never: on the API port, or under /app/ of this address
    [get('https://zarvo.example:8081/app/user/info'), 'network'],
    [get(`${origin}/app/user/info`), 'network'],
    [get(`${origin}/app/auth/login`, { method: 'POST' }), 'network'],
    // nor uploads, the service's own pages, other sites, streamed sounds or writes
    [get(`${origin}/uploads/${'a'.repeat(32)}.png`), 'network'],
    [get(`${origin}/policy?policyType=1`, { mode: 'navigate' }), 'network'],
    [get(`${origin}/download`, { mode: 'navigate' }), 'network'],
    [get('https://cdn.example/static/x.png'), 'network'],
    [get(`${origin}/static/mp3/day.mp3`, { range: true }), 'network'],
    [get(`${origin}/assets/index-AbC.js`, { method: 'HEAD' }), 'network'],
  ])('%o is %s', (request, rule) => {
    expect(cacheRule(request, origin, precached)).toBe(rule)
  })
})
