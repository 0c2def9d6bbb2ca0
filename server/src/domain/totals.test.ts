/*
 * Drives one test app through its HTTP routes and domain functions, then compares the totals kept
 * beside the rows with a fresh count of those rows. All cases share the app and its database, so
 * users and notices pile up from case to case. The cases expecting no differences must run before
 * the one that breaks a total on purpose, because nothing mends it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyAndApprove } from '../../test/helpers/accounts.js'
import {
  buildTestApp,
  TEST_PAY_PASSWORD,
  type TestApp,
  type TestUser,
} from '../../test/helpers/buildTestApp.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { seedBase } from '../seed/index.js'
import { toMinor } from './money.js'
import { publishNotice } from './notices.js'
import { fileSecurityNotice } from './securityNotices.js'
import { checkTotals } from './totals.js'
import { upkeepOnce } from './upkeep.js'
import { deposit } from './wallet.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

type Page = { list: { id: number }[]; total: number }

const allUsers = async () => (await t.db.selectFrom('users').select('id').execute()).map((u) => Number(u.id))
/**
 * Naming every user replaces the random sample of checkTotals, so an empty answer covers all
 * accounts, including those of earlier cases.
 */
const differences = async () => (await checkTotals(t.ctx, { userIds: await allUsers() })).differences
const info = async (u: TestUser) =>
  (await t.get<{ power: string; unreadNotices: number }>('/app/auth/info', {}, u.token)).data

describe('kept totals', () => {
  it('follow power rewards and sign-ins: the details and the records count what the entries hold', async () => {
    // top ── a ── b ── c: c's certification rewards a (two above) and top (three above).
    const top = await t.createUser()
    // The referral itself earns top a direct reward, so the chain already gives top one of the
    // three subjects expected below.
    const a = await t.createUser({ referrerId: top.user.id })
    const b = await t.createUser({ referrerId: a.user.id })
    const c = await t.createUser({ referrerId: b.user.id })
    await applyAndApprove(t, c)
    // Of the week's days only today signs in.
    const week = (await t.get<{ id: number }[]>('/app/task', {}, top.token)).data
    // Every day is tried in turn and the answers are ignored, so the test need not work out which
    // id is today's.
    for (const day of week) await t.post('/app/task', { id: day.id }, top.token)

    const entries = await t.db
      .selectFrom('power_entries')
      .select(['subject', 'val'])
      .where('user_id', '=', top.user.id)
      .execute()
    // Sets are compared because one subject may have several entries. Equality in both directions
    // proves that each source paid and that no other one did.
    expect(new Set(entries.map((e) => e.subject))).toEqual(new Set(['直推奖励', '部落奖励', '签到奖励']))
    const sum = entries.reduce((total, e) => total + Number(e.val), 0)
    // The route answers power as decimal text while entries hold minor units, so the text is
    // converted before comparing.
    expect(toMinor((await info(top)).power)).toBe(sum)
    const direct = await t.get<Page>('/app/mining/power', { subject: '直推奖励' }, top.token)
    expect(direct.data.total).toBe(entries.filter((e) => e.subject === '直推奖励').length)
    expect(await differences()).toEqual([])
  })

  it('follow notices published, filed for one user, opened and opened again', async () => {
    const reader = await t.createUser()
    const other = await t.createUser()
    // Notices to everyone may already exist, so the counts below are measured from this starting
    // point.
    const unreadBefore = (await info(reader)).unreadNotices
    const at = new Date().toISOString()
    const ids = [
      await publishNotice(
        t.db,
        { noticeType: 1, title: '一', content: '<p>1</p>', createdAt: at },
        t.config.publicWebUrl,
      ),
      await publishNotice(
        t.db,
        { noticeType: 1, title: '二', content: '<p>2</p>', createdAt: at },
        t.config.publicWebUrl,
      ),
      await publishNotice(
        t.db,
        { noticeType: 2, title: '评论', content: '<p>c</p>', createdAt: at },
        t.config.publicWebUrl,
      ),
    ]
    // This notice belongs to reader alone, which is what sets the two users' counts apart.
    await fileSecurityNotice(t.ctx, t.db, reader.user.id, 'newDevice', 'iPhone · Safari')
    // Three for reader: two official notices and the security one. The comment notice, type 2,
    // adds nothing, and other gets only the two official ones.
    expect((await info(reader)).unreadNotices).toBe(unreadBefore + 3)
    expect((await info(other)).unreadNotices).toBe(unreadBefore + 2)

    // Opening one twice at once counts it once; the comment is no official notice.
    await Promise.all([
      t.get(`/app/notice/${ids[0]}`, {}, reader.token),
      t.get(`/app/notice/${ids[0]}`, {}, reader.token),
    ])
    await t.get(`/app/notice/${ids[2]}`, {}, reader.token)
    // Three calls lower the count by one, from +3 to +2: the double opening counts once and the
    // comment not at all.
    expect((await info(reader)).unreadNotices).toBe(unreadBefore + 2)
    // Filtering by user_id finds the notice filed for reader, as its id was not kept when it was
    // filed.
    const own = await t.db.selectFrom('notices').select('id').where('user_id', '=', reader.user.id).execute()
    await t.get(`/app/notice/${own[0].id}`, {}, reader.token)
    expect((await info(reader)).unreadNotices).toBe(unreadBefore + 1)

    // A page of 100 holds the whole list here, so the total must equal the number of items
    // returned.
    const list = await t.get<Page>('/app/notice', { noticeType: 1, size: 100 }, reader.token)
    expect(list.data.total).toBe(list.data.list.length)
    const othersList = await t.get<Page>('/app/notice', { noticeType: 1, size: 100 }, other.token)
    // The one missing item is reader's security notice.
    expect(othersList.data.total).toBe(list.data.total - 1)
    expect(await differences()).toEqual([])
  })

  it('follow transfers in and out and count what each list holds', async () => {
    const sender = await t.createUser({ set: { certification: 1 } })
    const receiver = await t.createUser({ set: { certification: 1 } })
    const from = (await holdingOfCoin(t.db, sender.user.id, 'VOR'))!
    const to = (await holdingOfCoin(t.db, receiver.user.id, 'VOR'))!
    await deposit(t.ctx, from.id, toMinor('100'))
    const send = (address: string) =>
      t.post(
        '/app/coin/transfer',
        { id: from.id, address, amount: '2', partner: 2, payPwd: TEST_PAY_PASSWORD },
        sender.token,
      )
    // Both transfers start together against the same two holdings, so an update lost between them
    // would leave a kept count below its rows.
    const answers = await Promise.all([send(to.eth_address!), send(to.eth_address!)])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    // This address is not the receiver's, so the transfer adds a record to the sender's list only:
    // three out against two in.
    expect((await send('0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c')).code).toBe(200)

    const list = (u: TestUser, id: number, transType: string) =>
      t.get<Page>('/app/coin/trans', { userCoinId: id, transType }, u.token)
    expect((await list(sender, from.id, '转账')).data).toMatchObject({ total: 3 })
    expect((await list(receiver, to.id, '收款')).data).toMatchObject({ total: 2 })
    expect(await differences()).toEqual([])
  })
})

describe('the check of kept totals', () => {
  it('finds a broken total, tells it in the upkeep log and in /metrics, and repairs nothing', async () => {
    const u = await t.createUser()
    // Referring one user earns u a direct reward of 5, which gives the kept total a known value to
    // drift from.
    await t.createUser({ referrerId: u.user.id })
    expect(await differences()).toEqual([])
    // The kept power goes up by one minor unit with no entry behind it, so the rows still count to
    // 5.
    await t.db
      .updateTable('power_totals')
      .set((eb) => ({ power: eb('power', '+', 1) }))
      .where('user_id', '=', u.user.id)
      .execute()

    expect(await differences()).toEqual([
      expect.objectContaining({ userId: u.user.id, key: 'power 直推奖励 power', counted: toMinor('5') }),
    ])
    const report = await upkeepOnce(t.ctx, 'node-a', 60_000)
    // The sample starts anywhere, and takes every account of this small table.
    expect(report).toMatchObject({ totalsChecked: (await allUsers()).length, totalsWrong: 1 })
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' })
    // The m flag lets ^ and $ match at line ends within the metrics text, so the value must be
    // exactly 1, not 10.
    expect(metrics.body).toMatch(/^zarvo_kept_total_differences 1$/m)
    // The difference is still there after a check and an upkeep run, which shows that neither
    // repaired it.
    expect(await differences()).toHaveLength(1)
  })

  it('finds a holding count and an unread count that drifted', async () => {
    const u = await t.createUser()
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    await deposit(t.ctx, vor.id, toMinor('1'))
    // The single deposit left one record, so a kept count of 5 is four too many.
    await t.db
      .updateTable('transaction_counts')
      .set({ records: 5 })
      .where('user_coin_id', '=', vor.id)
      .execute()
    // This user has opened no notice, so the row claims two openings where a count finds none.
    await t.db
      .insertInto('user_notice_totals')
      .values({ user_id: u.user.id, notice_type: 1, opened: 2 })
      .execute()
    // Only this user is checked, because the total broken in the case before is still wrong and
    // would show up among all users.
    const found = (await checkTotals(t.ctx, { userIds: [u.user.id] })).differences
    // The order is fixed: checkTotals notes a user's notice totals before the transaction totals.
    // Each triple reads key, kept, counted.
    expect(found.map((d) => [d.key, d.kept, d.counted])).toEqual([
      ['notices 1 opened', 2, 0],
      [`records of holding ${vor.id} kind 3`, 5, 1],
    ])
  })
})
