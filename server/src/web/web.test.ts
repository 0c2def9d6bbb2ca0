import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildWeb } from './index.js'

let t: TestApp
let web: Awaited<ReturnType<typeof buildWeb>>
const dist = mkdtempSync(join(tmpdir(), 'zarvo-dist-'))

const publish = (app_type: string, version: string, url: string) =>
  t.db
    .insertInto('app_versions')
    .values({ app_type, version, url, sha256: '00'.repeat(32), created_at: new Date().toISOString() })
    .execute()

beforeAll(async () => {
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'static', 'app.css'), 'body{}')
  t = await buildTestApp({ env: { APP_DIST_DIR: dist, PUBLIC_WEB_URL: 'https://zarvo.example' } })
  web = await buildWeb(t.ctx, pino({ level: 'silent' }))
  await web.ready()
})
afterAll(async () => {
  await web.close()
  await t.close()
})

describe('the web address', () => {
  test('serves the built app at "/", its static files and uploaded pictures', async () => {
    expect((await web.inject('/')).body).toContain('<title>app</title>')
    expect((await web.inject('/static/app.css')).body).toBe('body{}')
    mkdirSync(t.config.uploadDir, { recursive: true })
    writeFileSync(join(t.config.uploadDir, 'a'.repeat(32) + '.png'), 'png')
    const picture = await web.inject(`/uploads/${'a'.repeat(32)}.png`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect([403, 404]).toContain((await web.inject('/uploads/..%2f..%2fetc%2fpasswd')).statusCode)
  })

  test('the download page links the latest Android file and the iOS manifest, escaped', async () => {
    const before = (await web.inject('/download')).body
    expect(before).toContain('Android 版本暂未发布')
    await publish('android', '1.2.0', 'https://dl.example/old.apk')
    await publish('android', '1.10.0', 'https://dl.example/a.apk?x=1&y="2"')
    const page = (await web.inject('/download')).body
    expect(page).toContain('href="https://dl.example/a.apk?x=1&amp;y=&quot;2&quot;"')
    expect(page).not.toContain('old.apk')
    expect(page).toContain(
      'itms-services://?action=download-manifest&amp;url=https%3A%2F%2Fzarvo.example%2Fios%2Fios.plist',
    )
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
    for (const url of ['/policy?policyType=7', '/policy?policyType=abc', '/policy']) {
      expect((await web.inject(url)).statusCode).toBe(404)
    }
  })

  test('the iOS manifest names the latest iOS version, and is missing while there is none', async () => {
    expect((await web.inject('/ios/ios.plist')).statusCode).toBe(404)
    await publish('ios', '1.1.6', 'https://dl.example/z.ipa?a=1&b=2')
    const response = await web.inject('/ios/ios.plist')
    expect(response.headers['content-type']).toContain('application/xml')
    expect(response.body).toContain('<key>url</key><string>https://dl.example/z.ipa?a=1&amp;b=2</string>')
    expect(response.body).toContain('<key>bundle-version</key><string>1.1.6</string>')
    expect(response.body).toContain('<key>bundle-identifier</key><string>com.zarvo.app</string>')
  })
})
