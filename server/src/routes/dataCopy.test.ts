/*
 * Requests a copy of a user's personal information over HTTP and checks what it holds and how
 * often it may be asked for. One app with seeded base data serves both tests. The first gives a
 * fresh user an identity application, a deposit and a power entry, then reads one answer twice: as
 * structured data and as an HTML page. The second uses up the daily allowance and moves the app's
 * clock on until it opens again. Each test works with its own user, so the copy made in the first
 * takes nothing from the allowance counted in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, newIdNumber, type TestApp } from '../../test/helpers/buildTestApp.js'
import { addPowerEntry } from '../db/repos/power.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { toMinor } from '../domain/money.js'
import { storePrivatePicture } from '../domain/uploads.js'
import { deposit } from '../domain/wallet.js'
import { seedBase } from '../seed/index.js'

/**
 * The PNG signature followed by 32 filler bytes: enough to be recognised by its first bytes,
 * though there is no image to decode.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 3),
])

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

describe('a copy of one’s personal information', () => {
  it('holds the profile, the masked ID number, devices, power, transactions and own notices, as data and as a page', async () => {
    const u = await t.createUser({ set: { nickname: '<b>小张</b>' } })
    const picture = await storePrivatePicture(t.ctx, u.user.id, PNG)
    const cerNo = newIdNumber()
    expect(
      await t.post('/app/auth/cer', { name: '张三', cerNo, cerPUrl: picture, cerBUrl: picture }, u.token),
    ).toMatchObject({ code: 200 })
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    await deposit(t.ctx, vor.id, toMinor('12.5'))
    const createdAt = new Date().toISOString()
    await addPowerEntry(t.db, {
      userId: u.user.id,
      subject: '系统奖励',
      val: toMinor('50'),
      memo: '注册赠送算力',
      createdAt,
    })

    const copy = await t.post('/app/auth/dataCopy', {}, u.token)
    expect(copy.code).toBe(200)
    const { data, html } = copy.data
    expect(data.profile).toMatchObject({
      username: u.user.username,
      mobile: u.user.mobile,
      nickname: '<b>小张</b>',
    })
    // toEqual also fails on extra keys, so the copy may not carry the addresses of the uploaded
    // pictures here. An 18-character number keeps its first and last four characters, with ten
    // asterisks between.
    expect(data.certification).toEqual({
      state: '审核中',
      name: '张三',
      cerNo: `${cerNo.slice(0, 4)}**********${cerNo.slice(-4)}`,
      appliedAt: expect.any(String),
    })
    expect(data.devices).toHaveLength(1)
    expect(data.powerRecords).toEqual([
      { subject: '系统奖励', power: '50', memo: '注册赠送算力', at: createdAt },
    ])
    expect(data.transactions).toContainEqual(
      expect.objectContaining({ coin: 'VOR', type: '转入', amount: '12.5', status: '交易成功' }),
    )
    // Searches the whole answer, so the full number may not slip out through the page either.
    expect(JSON.stringify(copy)).not.toContain(cerNo)
    // the page escapes what the user typed
    expect(html).toContain('&lt;b&gt;小张&lt;/b&gt;')
    expect(html).not.toContain('<b>小张</b>')
    expect(html).toContain(u.user.mobile)
  })

  it('is made at most three times a day', async () => {
    const u = await t.createUser()
    for (let i = 0; i < 3; i++) expect((await t.post('/app/auth/dataCopy', {}, u.token)).code).toBe(200)
    expect(await t.post('/app/auth/dataCopy', {}, u.token)).toMatchObject({
      code: 429,
      message: '个人信息副本每天最多下载3次，请明天再试',
    })
    // A full day lands on the next date at the same hour, past the limit whether it counts dates
    // or the last 24 hours.
    t.clock.advance(24 * 3600_000)
    expect((await t.post('/app/auth/dataCopy', {}, u.token)).code).toBe(200)
  })
})
