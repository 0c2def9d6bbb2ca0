/*
 * Exercises the picture upload and the real-name application that builds on it, against one test
 * app whose database and upload directories the tests share. Pictures are made as bytes in memory,
 * wrapped by hand into a multipart form and injected into the route; the tests then compare the
 * answer with the file on disk and the database row. The certification tests upload first, because
 * an application takes the `private:` addresses which those uploads answer.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { openIdNumber } from '../domain/idNumbers.js'
import { buildWeb } from '../web/index.js'

let t: TestApp
beforeAll(async () => {
  // The limit is set low so that a small buffer can exceed it: the sample pictures are 68 to 80
  // bytes, the oversized one 4168.
  t = await buildTestApp({ env: { UPLOAD_MAX_BYTES: '2048' } })
})
afterAll(() => t.close())

/**
 * Only the first 8 bytes are a real PNG signature, the other 64 are filler. That is enough because
 * the upload judges a picture by its opening bytes and does not decode it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
/**
 * A WebP is known by `RIFF` at byte 0 and `WEBP` at byte 8; the 4 bytes between them are the
 * container's length, left at zero here.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 3),
])

/**
 * Writes the form body by hand so that a test can set field, file name and type independently of
 * the content. The blank line after the headers and the CRLF before the closing boundary belong to
 * the format: they mark where the file starts and ends.
 */
function multipart(content: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = '----zarvo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(
  token: string | undefined,
  content: Buffer,
  options?: Parameters<typeof multipart>[1],
  query = '',
) {
  const { payload, headers } = multipart(content, options)
  const response = await t.app.inject({
    method: 'POST',
    url: `/app/storage/upload${query}`,
    payload,
    headers: { ...headers, ...(token ? { authorization: token } : {}) },
  })
  // Refusals travel in the `code` of the body: even an upload without login comes back with HTTP
  // status 200, and with `code` 401.
  expect(response.statusCode).toBe(200)
  return response.json() as { code: number; message: string; data?: { url: string } }
}

describe('upload', () => {
  test('stores JPEG, PNG and WebP under a random name and answers their web address', async () => {
    const { token } = await t.createUser()
    for (const [content, ext] of [
      [JPEG, 'jpg'],
      [PNG, 'png'],
      [WEBP, 'webp'],
    ] as const) {
      // The file name climbs out of the directory on purpose, and the type stays image/png for all
      // three. The address must show random hex digits and an extension found from the content,
      // nothing of what the client claimed.
      const answer = await upload(token, content, { filename: '../../etc/passwd' })
      expect(answer.code, answer.message).toBe(200)
      const url = answer.data!.url
      expect(url).toMatch(new RegExp(`^http://localhost:8080/uploads/[0-9a-f]{32}\\.${ext}$`))
      const file = join(t.config.uploadDir, url.split('/').pop()!)
      expect(readFileSync(file).equals(content)).toBe(true)
    }
  })

  test('refuses what is not a picture by content, an oversized file, a wrong field and no login', async () => {
    const { token } = await t.createUser()
    const script = Buffer.from('<script>alert(1)</script>')
    // Name and type both claim PNG, so only a look at the bytes can refuse this.
    expect(await upload(token, script, { filename: 'x.png', type: 'image/png' })).toMatchObject({
      code: 400,
      message: '只能上传 JPG、PNG 或 WebP 图片',
    })
    // Starts as a valid PNG, which leaves size as the reason to refuse: 72 + 4096 = 4168 bytes
    // against 2048, the 2KB of the message.
    const big = Buffer.concat([PNG, Buffer.alloc(4096)])
    expect(await upload(token, big)).toMatchObject({ code: 400, message: '图片不能超过2KB' })
    expect(await upload(token, PNG, { field: 'picture' })).toMatchObject({
      code: 400,
      message: '请选择要上传的图片',
    })
    expect((await upload(undefined, PNG)).code).toBe(401)
    expect(await t.post('/app/storage/upload', {}, token)).toMatchObject({ code: 400 })
    // Rows from the test before are still here and count too. A row without its file would mean
    // that a failed upload left half its work behind.
    const stored = await t.db.selectFrom('uploads').select('name').execute()
    for (const { name } of stored) expect(existsSync(join(t.config.uploadDir, name))).toBe(true)
  })
})

const certificationUpload = (token: string, content: Buffer) =>
  upload(token, content, undefined, '?purpose=certification')

// a number whose last character is its check (11010519491231002X) and numbers that differ from it
const ID_NUMBER = '11010519491231002x'

describe('real-name certification', () => {
  test('ID card pictures are kept off the web address, readable by the service alone', async () => {
    const { user, token } = await t.createUser()
    const answer = await certificationUpload(token, PNG)
    expect(answer).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/^private:[0-9a-f]{32}\.png$/) },
    })
    // Without its `private:` mark the address is the plain name under which both the file and its
    // row are found.
    const name = answer.data!.url.slice('private:'.length)
    const file = join(t.config.privateUploadDir, name)
    expect(readFileSync(file).equals(PNG)).toBe(true)
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(existsSync(join(t.config.uploadDir, name))).toBe(false)
    expect(await t.db.selectFrom('uploads').select('name').where('name', '=', name).execute()).toEqual([])
    expect(
      await t.db
        .selectFrom('private_pictures')
        .select(['user_id', 'mime'])
        .where('name', '=', name)
        .execute(),
    ).toEqual([{ user_id: user.id, mime: 'image/png' }])

    // The web server runs over the same context, hence the same directories. The picture is asked
    // for by its plain name, by a step up with `..`, and by that step percent-encoded.
    const web = await buildWeb(t.ctx, pino({ level: 'silent' }))
    try {
      for (const path of [
        `/uploads/${name}`,
        `/uploads/../private/${name}`,
        `/uploads/%2e%2e/private/${name}`,
      ]) {
        expect((await web.inject(path)).statusCode, path).toBe(404)
      }
    } finally {
      await web.close()
    }
    // The route stores publicly for any purpose other than `certification`, so an unknown one has
    // to be refused before it gets that far.
    expect(await upload(token, PNG, undefined, '?purpose=everyone')).toMatchObject({ code: 400 })
  })

  test('an application with the own private pictures puts the user under review, once', async () => {
    const { user, token } = await t.createUser()
    const front = (await certificationUpload(token, PNG)).data!.url
    const back = (await certificationUpload(token, JPEG)).data!.url
    // The blanks round the name and the small `x` are there to be normalised: the row must hold
    // the trimmed name, and the sealed number must open with `X`.
    const fields = { name: ' 张三 ', cerNo: ID_NUMBER, cerPUrl: front, cerBUrl: back }
    expect(await t.post('/app/auth/cer', fields, token)).toMatchObject({ code: 200 })
    expect((await t.get('/app/auth/info', {}, token)).data).toMatchObject({
      loginVo: { certification: 2 },
      refuseReason: '',
    })
    const filed = await t.db.selectFrom('certifications').selectAll().where('user_id', '=', user.id).execute()
    expect(filed).toMatchObject([{ name: '张三', status: 2 }])
    // the number at rest is sealed, never in clear, and opens to its upper-case form
    expect(JSON.stringify(filed)).not.toMatch(/11010519491231002/i)
    expect(openIdNumber(t.config.mnemonicKey, filed[0]!.cer_no_sealed)).toBe('11010519491231002X')
    // The same fields passed a moment ago; what stops them now is the application still pending
    // with status 2.
    expect(await t.post('/app/auth/cer', fields, token)).toMatchObject({
      message: '实名认证审核中，请耐心等待',
    })
  })

  test('refuses public or foreign pictures and an ID number of a wrong form or check', async () => {
    const owner = await t.createUser()
    const theirs = (await certificationUpload(owner.token, PNG)).data!.url
    const { token } = await t.createUser()
    const mine = (await certificationUpload(token, PNG)).data!.url
    const publicPicture = (await upload(token, PNG)).data!.url
    // Each case below changes one field of this base, so the message tells which check refused it.
    const base = { name: '李四', cerNo: ID_NUMBER, cerPUrl: mine, cerBUrl: mine }
    const FORM = '身份证号须为18位，前17位是数字，最后一位是数字或X'
    const CHECK = '身份证号校验位不符，请核对后重新输入'
    // FORM answers a wrong length or character, CHECK an 18-character number whose last place does
    // not fit. For 11010519491231002 the weighted digit sum is 167, and 167 mod 11 = 2 stands for
    // X, so the endings 1 and 0 are both refused.
    const cases: [Record<string, string>, string][] = [
      [{ cerPUrl: theirs }, '请重新上传身份证国徽面照片'],
      [{ cerPUrl: publicPicture }, '请重新上传身份证国徽面照片'],
      [{ cerBUrl: 'https://elsewhere.example/a.png' }, '请重新上传身份证头像面照片'],
      [{ cerBUrl: 'private:../../uploads/x.png' }, '请重新上传身份证头像面照片'],
      [{ cerPUrl: '' }, '请重新上传身份证国徽面照片'],
      [{ cerNo: '12345' }, FORM],
      [{ cerNo: '11010519491231002XX' }, FORM],
      [{ cerNo: '110105194912310021' }, CHECK],
      [{ cerNo: '11010519491231002' + '0' }, CHECK],
      [{ cerNo: '510101199001011230' }, CHECK],
      [{ name: '' }, '请填写真实姓名'],
    ]
    for (const [change, message] of cases) {
      expect(
        await t.post('/app/auth/cer', { ...base, ...change }, token),
        JSON.stringify(change),
      ).toMatchObject({ code: 400, message })
    }
    // numbers whose check is right, an X among them, pass
    for (const cerNo of ['32010219850600018x', '440524188001010014']) {
      // Each number gets a new user, since an accepted application blocks the next one while it is
      // pending. The pictures must then be uploaded by that user as well.
      const { token: other } = await t.createUser()
      const picture = (await certificationUpload(other, PNG)).data!.url
      expect(
        await t.post('/app/auth/cer', { ...base, cerNo, cerPUrl: picture, cerBUrl: picture }, other),
        cerNo,
      ).toMatchObject({ code: 200 })
    }
  })
})
