import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  newIdNumber,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type TestApp,
  type TestUser,
} from '../../test/helpers/buildTestApp.js'
import { isPostgres } from '../db/dialect.js'
import { setCertification, updateUser } from '../db/repos/users.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { toMinor } from '../domain/money.js'
import { runCommand } from '../cli/run.js'
import { runUpkeep, upkeepOnce } from '../domain/upkeep.js'
import { storePicture, storePrivatePicture } from '../domain/uploads.js'
import { deposit } from '../domain/wallet.js'
import { seedBase } from '../seed/index.js'

const DAY = 24 * 3600_000
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 7),
])

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ env: { ACCOUNT_CLOSE_DAYS: '15' } })
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/** A fresh SMS code to the number (a minute after the last, as the sending limit wants). */
async function smsCode(mobile: string): Promise<string> {
  t.clock.advance(61_000)
  expect(await t.post('/app/auth/regCaptcha', { mobile, proof: await t.proof('sms', mobile) })).toMatchObject(
    { code: 200 },
  )
  return t.lastSmsCode(mobile)
}

async function askToClose(u: TestUser, payPwd = TEST_PAY_PASSWORD) {
  return t.post('/app/auth/close', { payPwd, code: await smsCode(u.user.mobile) }, u.token)
}

const login = (u: TestUser) =>
  t.post('/app/auth/login', { username: u.user.username, password: TEST_PASSWORD })

/** Every value of every table, as text: what a look at the whole database would find. */
async function everyValue(): Promise<string> {
  const tables = isPostgres(t.db)
    ? (
        await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`.execute(t.db)
      ).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.db)).rows
  let text = ''
  for (const { name } of tables) {
    const rows = (await sql`select * from ${sql.table(name)}`.execute(t.db)).rows
    text += `${name}:${JSON.stringify(rows)}\n`
  }
  return text
}

async function totalHeld(): Promise<number> {
  const row = await t.db
    .selectFrom('user_coins')
    .select((eb) => [eb.fn.sum<number>('amount').as('amount'), eb.fn.sum<number>('lock_amount').as('locked')])
    .executeTakeFirstOrThrow()
  return Number(row.amount) + Number(row.locked)
}

describe('closing an account', () => {
  it('needs the payment password and an SMS code of the own number; a refusal leaves the account as it was', async () => {
    const u = await t.createUser()
    const cases: [Record<string, string>, string][] = [
      [{ payPwd: TEST_PAY_PASSWORD, code: '000000' }, '验证码错误'],
      [{ payPwd: '999999' }, '支付密码错误，还可尝试4次'],
    ]
    for (const [fields, message] of cases) {
      const code = await smsCode(u.user.mobile)
      const answer = await t.post('/app/auth/close', { code, ...fields }, u.token)
      expect(answer, message).toMatchObject({ code: 400, message })
    }
    expect((await t.get('/app/auth/info', {}, u.token)).code).toBe(200)
    expect((await login(u)).code).toBe(200)
  })

  it('ends every session, shows the closing day at a login, and "撤销注销" opens the account again', async () => {
    const u = await t.createUser()
    const asked = await askToClose(u)
    expect(asked).toMatchObject({ code: 200, data: { closesAt: expect.any(String) } })
    expect(Math.abs(Date.parse(asked.data.closesAt) - t.clock.now().getTime() - 15 * DAY)).toBeLessThan(1000)
    expect((await t.get('/app/auth/info', {}, u.token)).code).toBe(401)
    expect(await askToClose(u)).toMatchObject({ code: 401 })

    const closing = (await login(u)) as unknown as {
      code: number
      message: string
      closing: { ticket: string }
    }
    expect(closing).toMatchObject({
      code: 460,
      message: expect.stringMatching(/^账号注销中，将于\d{4}-\d\d-\d\d完成注销$/),
    })
    // each such login gives a new ticket in place of the one before
    const byMobile = (await t.post('/app/auth/loginByMobile', {
      mobile: u.user.mobile,
      code: await smsCode(u.user.mobile),
    })) as unknown as typeof closing
    expect(byMobile.code).toBe(460)
    expect(await t.post('/app/auth/close/undo', { ticket: closing.closing.ticket })).toMatchObject({
      code: 400,
    })

    expect(await t.post('/app/auth/close/undo', { ticket: 'not-a-ticket' })).toMatchObject({ code: 400 })
    const undone = await t.post('/app/auth/close/undo', { ticket: byMobile.closing.ticket })
    expect(undone).toMatchObject({ code: 200, message: '已撤销注销', data: { token: expect.any(String) } })
    expect((await t.get('/app/auth/info', {}, undone.data.token)).code).toBe(200)
    // a ticket takes the closing back once
    expect((await t.post('/app/auth/close/undo', { ticket: byMobile.closing.ticket })).code).toBe(400)
    expect((await login(u)).code).toBe(200)
  })

  it('after the waiting period removes every personal field and keeps the ledger, the tribe and the counts true', async () => {
    const upline = await t.createUser()
    const member = await t.createUser({ referrerId: upline.user.id, set: { nickname: '独一无二的昵称' } })
    // a certified member with an application, an avatar, money and a lock
    const picture = await storePrivatePicture(t.ctx, member.user.id, PNG)
    const cerNo = newIdNumber()
    const apply = { name: '赵注销', cerNo, cerPUrl: picture, cerBUrl: picture }
    expect(await t.post('/app/auth/cer', apply, member.token)).toMatchObject({ code: 200 })
    await setCertification(t.db, member.user.id, 1)
    const avatar = await storePicture(t.ctx, member.user.id, PNG)
    // where it registered from, and an operator's reason for a freeze
    const registeredFrom = { register_address: '10.77.31.9', register_device: 'd7'.repeat(32) }
    await updateUser(t.db, member.user.id, {
      avatar,
      area: '杭州市',
      ...registeredFrom,
      frozen_reason: '核查中的原因',
    })
    const vor = (await holdingOfCoin(t.db, member.user.id, 'VOR'))!
    await deposit(t.ctx, vor.id, toMinor('100'))
    expect(
      await t.post('/app/coin/lockCabin', { id: vor.id, amount: '40', term: 6 }, member.token),
    ).toMatchObject({
      code: 200,
    })
    const tribeOf = async () =>
      (await t.get('/app/tribe', { cycle: 'y', identify: 1, page: 1, size: 16 }, upline.token)).data
    expect(await t.post('/app/auth/consent', { policyVersion: '2027-01' }, member.token)).toMatchObject({
      code: 200,
    })
    const tribeBefore = await tribeOf()
    expect(tribeBefore.list.map((row: { id: number }) => row.id)).toContain(member.user.id)
    const heldBefore = await totalHeld()

    expect(await askToClose(member)).toMatchObject({ code: 200 })
    t.clock.advance(15 * DAY - 5 * 60_000)
    expect((await upkeepOnce(t.ctx, 'node-a', 60_000))?.accountsClosed).toBe(0)
    t.clock.advance(10 * 60_000)
    // the operator's command runs the same upkeep at once
    const said: string[] = []
    const io = { out: (line: string) => said.push(line), err: (line: string) => said.push(line), cwd: '.' }
    t.clock.advance(60_000)
    expect(await runCommand(t.ctx, ['upkeep', 'run'], io)).toBe(0)
    expect(said).toEqual(['已释放 0 笔锁仓，完成 1 个账户注销'])

    expect(await login(member)).toMatchObject({ code: 410, message: '账号已注销' })
    const everything = await everyValue()
    for (const personal of [
      member.user.username,
      member.user.mobile,
      '独一无二的昵称',
      '赵注销',
      cerNo,
      avatar.split('/').pop()!,
      picture.slice('private:'.length),
      '杭州市',
      ...Object.values(registeredFrom),
      '核查中的原因',
    ])
      expect(
        everything.split('\n').filter((line) => line.includes(personal)),
        personal,
      ).toEqual([])
    const consents = t.db.selectFrom('consents').selectAll().where('user_id', '=', member.user.id)
    expect(await consents.execute()).toEqual([])
    expect(existsSync(join(t.config.uploadDir, avatar.split('/').pop()!))).toBe(false)
    expect(existsSync(join(t.config.privateUploadDir, picture.slice('private:'.length)))).toBe(false)
    // the old number answers so at a login too (codes sent to it from now on are whoever asks for them)
    const oldMobile = { mobile: member.user.mobile, code: await smsCode(member.user.mobile) }
    expect(await t.post('/app/auth/loginByMobile', oldMobile)).toMatchObject({
      code: 410,
      message: '账号已注销',
    })

    // the money stays where it was, the upline's tribe and counts too, the member shown as closed;
    // every kept total still agrees with its records
    expect(await totalHeld()).toBe(heldBefore)
    expect((await runUpkeep(t.ctx)).totalsWrong).toBe(0)
    const tribeAfter = await tribeOf()
    expect(tribeAfter.list).toEqual(
      tribeBefore.list.map((row: { id: number }) =>
        row.id === member.user.id ? { ...row, nickname: '已注销用户', avatar: '', mobile: '' } : row,
      ),
    )

    // the number registers anew, and then belongs to the new account
    const again = {
      username: `again${Date.now() % 100000}`,
      password: TEST_PASSWORD,
      paypwd: TEST_PAY_PASSWORD,
      mobile: member.user.mobile,
      code: await smsCode(member.user.mobile),
      policyVersion: '2027-01',
    }
    const registered = await t.post('/app/auth/register', {
      ...again,
      proof: await t.proof('register', again.mobile),
    })
    expect(registered).toMatchObject({ code: 200 })
    // the consent given on the phone is recorded with the account
    expect(
      await t.db
        .selectFrom('consents')
        .select('policy_version')
        .where('user_id', '=', registered.data.id)
        .execute(),
    ).toEqual([{ policy_version: '2027-01' }])
    expect(
      await t.post('/app/auth/login', { username: member.user.mobile, password: TEST_PASSWORD }),
    ).toMatchObject({ code: 200 })
  })
})
