/*
 * Runs the web instance against a small build written to a temporary folder and a test app with
 * its own database, sending requests through inject. The build, database and upload folder are
 * shared by all tests and not reset between them, so the order matters: the download test expects
 * no published version at its start, and the iOS test publishes one later. Each test that stores a
 * policy takes a type of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildWeb } from './index.js'

let t: TestApp
let web: Awaited<ReturnType<typeof buildWeb>>
/**
 * Made while the module loads, because beforeAll both fills this folder and names it in the test
 * app's environment.
 */
const dist = mkdtempSync(join(tmpdir(), 'zarvo-dist-'))

/**
 * Reads t only when called, so it works from inside a test but not before beforeAll has run.
 */
const publish = (app_type: string, version: string, url: string) =>
  t.db
    .insertInto('app_versions')
    .values({ app_type, version, url, sha256: '00'.repeat(32), created_at: new Date().toISOString() })
    .execute()

/**
 * Four thousand equal letters shrink well, and the exact text is compared again after decoding.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
/** A file as the build leaves it: with its brotli and gzip copies when it is text. */
function built(path: string, content: string | Buffer, compressed = true) {
  // Joining ".." to the file's path gives its parent folder: "static/img/ad.png" needs
  // "static/img".
  mkdirSync(join(dist, path, '..'), { recursive: true })
  writeFileSync(join(dist, path), content)
  if (!compressed) return
  writeFileSync(join(dist, `${path}.br`), brotliCompressSync(content))
  writeFileSync(join(dist, `${path}.gz`), gzipSync(content))
}

beforeAll(async () => {
  // The files must be there before buildWeb runs: it checks for index.html and collects the WebP
  // twins once, while building.
  built('index.html', '<!doctype html><title>app</title>', false)
  built('static/app.css', 'body{}', false)
  built('assets/index-AbC123.js', script)
  built('sw.js', script)
  built('static/img/ad.png', Buffer.from('png'), false)
  // The bytes are not a real picture. They differ from those of ad.png, so the body alone tells
  // which file was sent.
  built('static/img/ad.png.webp', Buffer.from('webp'), false)
  built('static/img/plain.png', Buffer.from('plain'), false)
  built('static/icons/icon-48.png', Buffer.from('icon'), false)
  // The public address has no port, which lets the policy test see the API port being added to it.
  t = await buildTestApp({ env: { APP_DIST_DIR: dist, PUBLIC_WEB_URL: 'https://zarvo.example' } })
  web = await buildWeb(t.ctx, pino({ level: 'silent' }))
  await web.ready()
})
afterAll(async () => {
  // The web instance was built on the context of t, so it is closed first.
  await web.close()
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the web address', () => {
  test('serves the built app at "/", its static files and uploaded pictures', async () => {
    expect((await web.inject('/')).body).toContain('<title>app</title>')
    expect((await web.inject('/static/app.css')).body).toBe('body{}')
    mkdirSync(t.config.uploadDir, { recursive: true })
    // Thirty-two letters and a picture extension form a name that UPLOAD_NAME accepts.
    writeFileSync(join(t.config.uploadDir, 'a'.repeat(32) + '.png'), 'png')
    const picture = await web.inject(`/uploads/${'a'.repeat(32)}.png`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    // The slashes are percent-encoded so that the path arrives with its ".." parts intact. Either
    // refusal will do; what counts is that no file comes back.
    expect([403, 404]).toContain((await web.inject('/uploads/..%2f..%2fetc%2fpasswd')).statusCode)
  })

  test("answers /favicon.ico with the app's icon", async () => {
    const icon = await web.inject('/favicon.ico')
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    // The build has no favicon.ico; these bytes are in static/icons/icon-48.png only, so the route
    // must have led there.
    expect(icon.body).toBe('icon')
  })

  test.each([
    { path: '/assets/index-AbC123.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/sw.js', cache: 'no-cache' },
  ])('sends $path compressed as the browser takes it, cached as "$cache"', async ({ path, cache }) => {
    // Each row pairs what the browser accepts with the encoding expected and its decoder. Brotli
    // must win when both are offered, and decoding proves that the body matches the header.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const response = await web.inject({ url: path, headers: { 'accept-encoding': accept } })
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toContain('javascript')
      expect(response.headers['cache-control']).toBe(cache)
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(response.rawPayload).toString()).toBe(script)
    }
    // Without an Accept-Encoding header the uncompressed file must be sent, not one of its copies.
    const plain = await web.inject(path)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  test('index.html and /static are revalidated by their ETag', async () => {
    // None of these has a .br or .gz copy, and "/" goes through a route of its own instead of the
    // plugin's index lookup.
    for (const path of ['/', '/static/app.css', '/static/img/plain.png']) {
      // a file too small for compressed copies is sent as it is to a browser that would take them
      const first = await web.inject({ url: path, headers: { 'accept-encoding': 'br, gzip' } })
      expect(first.statusCode).toBe(200)
      expect(first.headers['cache-control']).toBe('no-cache')
      const etag = first.headers.etag as string
      expect(etag).toBeTruthy()
      // Sending the ETag back must give a 304, which is what makes no-cache cheap: the browser
      // asks each time but does not download again.
      const again = await web.inject({ url: path, headers: { 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
    }
  })

  test('compresses the pages it writes per request', async () => {
    // Two characters of three bytes each, repeated 1000 times, make 6000 bytes, above the size
    // from which the compression plugin acts by default.
    const text = '条款'.repeat(1000)
    await t.db
      .insertInto('policies')
      .values({ policy_type: 5, content: `<p>${text}</p>`, updated_at: '' })
      .execute()
    const response = await web.inject({ url: '/policy?policyType=5', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(response.rawPayload).toString()).toContain(text)
  })

  test.each([
    { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', body: 'webp', type: 'image/webp' },
    { accept: 'image/png,image/*;q=0.8', body: 'png', type: 'image/png' },
    { accept: 'image/webp;q=0, image/*', body: 'png', type: 'image/png' },
    { accept: undefined, body: 'png', type: 'image/png' },
  ])('answers a picture with its WebP twin when Accept is $accept', async ({ accept, body, type }) => {
    const response = await web.inject({ url: '/static/img/ad.png', headers: accept ? { accept } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(body)
    expect(response.headers['content-type']).toBe(type)
    // Vary is needed on the PNG answers too, or a cache could hand the stored PNG to a browser
    // that takes WebP. The pattern is case-sensitive, so a lower-case "accept-encoding" does not
    // satisfy it.
    expect(String(response.headers.vary)).toMatch(/\bAccept\b/)
  })

  // Naming Accept here would make caches keep needless copies of one and the same picture.
  test('a picture without a twin is the same for every browser and says so', async () => {
    const response = await web.inject({ url: '/static/img/plain.png', headers: { accept: 'image/webp' } })
    expect(response.body).toBe('plain')
    expect(String(response.headers.vary ?? '')).not.toMatch(/\bAccept\b/)
  })

  test('the app may run only its own scripts; service pages none; uploads nothing at all', async () => {
    // Splits the policy header into a map from directive to its values, after checking the two
    // headers that each answer must carry.
    const policyOf = async (url: string) => {
      const response = await web.inject(url)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('no-referrer')
      return Object.fromEntries(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((rule) => rule.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      ) as Record<string, string>
    }
    const app = await policyOf('/')
    expect(app['script-src']).toBe("'self' 'wasm-unsafe-eval'")
    expect(app['object-src']).toBe("'none'")
    expect(app['frame-ancestors']).toBe("'self'")
    // the calls go to the API port of the public address
    expect(app['connect-src']).toContain('https://zarvo.example:' + String(t.config.apiPort))
    // The quote in front of "unsafe-eval" matters: 'wasm-unsafe-eval' is allowed and does not
    // match. The star rules out wildcard sources.
    for (const directive of Object.values(app)) expect(directive).not.toMatch(/'unsafe-eval'|\*/)

    // No policy of type 99 is stored, so this is the 404 page, which must be as strict as a policy
    // that is found.
    const policyPage = await policyOf('/policy?policyType=99')
    expect(policyPage['default-src']).toBe("'none'")
    // With no script-src, browsers fall back to default-src, here 'none', so scripts stay blocked.
    expect(policyPage['script-src']).toBeUndefined()
    expect(policyPage['frame-ancestors']).toBe("'self'")

    mkdirSync(t.config.uploadDir, { recursive: true })
    writeFileSync(join(t.config.uploadDir, 'b'.repeat(32) + '.jpg'), 'jpg')
    const upload = await policyOf(`/uploads/${'b'.repeat(32)}.jpg`)
    expect(upload['default-src']).toBe("'none'")
    // sandbox stands without values, so it maps to an empty string; undefined would mean the
    // directive is missing.
    expect(upload.sandbox).toBe('')
  })

  test('serves only uploads under the names the upload gave them', async () => {
    mkdirSync(t.config.uploadDir, { recursive: true })
    // The file does exist in the upload folder, so the 404 comes from the name check and not from
    // a missing file.
    writeFileSync(join(t.config.uploadDir, 'page.html'), '<script>alert(1)</script>')
    writeFileSync(join(t.config.uploadDir, 'c'.repeat(32) + '.webp'), 'webp')
    expect((await web.inject('/uploads/page.html')).statusCode).toBe(404)
    const picture = await web.inject(`/uploads/${'c'.repeat(32)}.webp`)
    expect(picture.headers['content-type']).toBe('image/webp')
  })

  test('an unknown path gets a Chinese page', async () => {
    // Even a client that asks for JSON gets the HTML page, as the handler does not look at Accept.
    const response = await web.inject({ url: '/no/such/page', headers: { accept: 'application/json' } })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('页面不存在')
    expect(response.body).toContain('lang="zh-CN"')
  })

  test('the download page links the latest Android file and registration in the browser', async () => {
    // Nothing is published yet: Android shows a note in place of its button, and the iOS part is
    // left out altogether.
    const before = (await web.inject('/download')).body
    expect(before).toContain('Android 版本暂未发布')
    expect(before).not.toContain('iOS 安装')
    expect(before).toContain('href="/#/register">在浏览器中注册')
    await publish('android', '1.2.0', 'https://dl.example/old.apk')
    // As plain text "1.10.0" sorts before "1.2.0", so choosing the latest by string order would
    // fail here. The quotes in the URL would end the href early if they were not escaped.
    await publish('android', '1.10.0', 'https://dl.example/a.apk?x=1&y="2"')
    const page = (await web.inject('/download')).body
    expect(page).toContain('href="https://dl.example/a.apk?x=1&amp;y=&quot;2&quot;"')
    expect(page).not.toContain('old.apk')
  })

  test("an invitation's code rides on to the registration in the browser, with the inviter's nickname", async () => {
    // The nickname holds markup, which must show up as text on a page that strangers open.
    const { user } = await t.createUser({ username: 'inviter1', set: { nickname: '阿<b>明' } })
    // The code is sent in lower case, while the page and its link must show it as stored.
    const page = (await web.inject(`/download?inviteCode=${user.invite_code.toLowerCase()}`)).body
    expect(page).toContain('来自 阿&lt;b&gt;明 的邀请')
    expect(page).toContain(`邀请码：${user.invite_code}`)
    expect(page).toContain(`href="/#/register?inviteCode=${user.invite_code}">在浏览器中注册`)
    // An unknown code, one with markup and one far too long all end alike: the plain registration
    // link, no invitation and no echo of the input.
    for (const unknown of ['NOSUCH99', '"><script>', 'x'.repeat(200)]) {
      const other = (await web.inject(`/download?inviteCode=${encodeURIComponent(unknown)}`)).body
      expect(other).toContain('href="/#/register">在浏览器中注册')
      expect(other).not.toContain('的邀请')
      expect(other).not.toContain('<script>')
    }
  })

  test('the policy page shows the stored text without scripts or handlers', async () => {
    await t.db
      .insertInto('policies')
      .values({
        policy_type: 1,
        content:
          '<h2>注册协议</h2><p onclick="x()">条款<script>alert(1)</script></p><a href="javascript:x()">链接</a><img src="x" onerror="y()">',
        updated_at: '',
      })
      .execute()
    const response = await web.inject('/policy?policyType=1')
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('<h2>注册协议</h2>')
    expect(response.body).toContain('条款')
    for (const unsafe of ['<script', 'onclick', 'javascript:', 'onerror', 'alert(1)']) {
      expect(response.body).not.toContain(unsafe)
    }
    // Type 7 is a valid number without a stored policy; "abc" and the missing parameter both
    // become NaN and are turned away before the lookup.
    for (const url of ['/policy?policyType=7', '/policy?policyType=abc', '/policy']) {
      expect((await web.inject(url)).statusCode).toBe(404)
    }
  })

  test('the iOS manifest and its download button are there once an iOS version is out', async () => {
    expect((await web.inject('/ios/ios.plist')).statusCode).toBe(404)
    // The "&" in this URL checks the escaping in the manifest, where a bare one would break the
    // XML.
    await publish('ios', '1.1.6', 'https://dl.example/z.ipa?a=1&b=2')
    const response = await web.inject('/ios/ios.plist')
    expect(response.headers['content-type']).toContain('application/xml')
    expect(response.body).toContain('<key>url</key><string>https://dl.example/z.ipa?a=1&amp;b=2</string>')
    expect(response.body).toContain('<key>bundle-version</key><string>1.1.6</string>')
    expect(response.body).toContain('<key>bundle-identifier</key><string>com.zarvo.app</string>')
    // Two layers show in this link: the manifest address is percent-encoded as a parameter, and
    // the "&" between the parameters is escaped for the attribute.
    expect((await web.inject('/download')).body).toContain(
      'itms-services://?action=download-manifest&amp;url=https%3A%2F%2Fzarvo.example%2Fios%2Fios.plist',
    )
  })
})
