/*
 * Exercises mining from the power a user holds to the VOR credited for a collected drop, and the
 * list of power entries. Drops depend on the clock, which the tests set and advance by hand: a
 * list request brings the drops up to date, and a collect turns one into balance. The app, its
 * database and that clock are shared by the tests, so each makes new users and works with their
 * drops alone. Most cases go through HTTP, while one calls the repository directly to overlap with
 * an open transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { collect } from '../db/repos/drops.js'
import { addPowerEntry, POWER_SUBJECT } from '../db/repos/power.js'
import { toMinor } from '../domain/money.js'
import { seedBase } from '../seed/index.js'

interface Drop {
  id: number
  profit: string
}
interface DropPage {
  list: Drop[]
  total: number
  /**
   * Seconds until the next drop, or null when none is coming, either because the drops are at
   * their cap or because the user cannot mine.
   */
  nextIn: number | null
  full: boolean
}

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/** A certified user with 100 power (drops of 0.1 VOR an hour at the seeded rate). */
async function miner() {
  const u = await t.createUser({ set: { certification: 1 } })
  // The entry is stamped from the test clock, so a test that needs a certain hour sets the clock
  // before it calls miner.
  await addPowerEntry(t.db, {
    userId: u.user.id,
    subject: POWER_SUBJECT.system,
    val: toMinor('100'),
    memo: '测试',
    createdAt: t.clock.now().toISOString(),
  })
  return u
}

const vorOf = async (userId: number) => {
  // Throws when the user has no VOR holding, so reading the amount also proves that the holding
  // exists.
  const row = await t.db
    .selectFrom('user_coins')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select('user_coins.amount')
    .where('user_coins.user_id', '=', userId)
    .where('coins.name', '=', 'VOR')
    .executeTakeFirstOrThrow()
  return row.amount
}

describe('water drops', () => {
  it('mines one drop per full hour, lazily and once even under concurrent lists, up to the cap', async () => {
    // Half past the hour matters: drops come with the clock hours, so the first list at 10:30
    // holds one drop and the next is due at 11:00.
    t.clock.set('2024-05-01T10:30:00Z')
    const { token } = await miner()
    const first = await t.get<DropPage>('/app/mining', { page: 1, size: 10 }, token)
    expect(first.code).toBe(200)
    expect(first.data.list).toEqual([expect.objectContaining({ profit: '0.1' })])

    // From 10:30 to 13:30 the hours 11, 12 and 13 begin, which makes 1 + 3 = 4 drops. Five lists
    // at once race to mine the same three hours, and each hour must still give a single drop.
    t.clock.advance(3 * 3600_000)
    const lists = await Promise.all(
      Array.from({ length: 5 }, () => t.get<DropPage>('/app/mining', {}, token)),
    )
    expect(lists.every((l) => l.code === 200)).toBe(true)
    const again = await t.get<DropPage>('/app/mining', { page: 1, size: 10 }, token)
    expect(again.data.total).toBe(4)
    expect(new Set(again.data.list.map((d) => d.id)).size).toBe(4)

    // Another 48 hours would bring 52 drops without the cap of 24.
    t.clock.advance(48 * 3600_000)
    const capped = await t.get<DropPage>('/app/mining', { page: 1, size: 50 }, token)
    expect(capped.data.total).toBe(24)
    // The requested size of 50 is cut to 10. The 24 drops therefore fill two pages and leave 4 for
    // the third.
    expect(capped.data.list).toHaveLength(10)
    const third = await t.get<DropPage>('/app/mining', { page: 3, size: 10 }, token)
    expect(third.data.list).toHaveLength(4)
  })

  it('tells when the next drop comes, and that none comes while the drops wait at their cap', async () => {
    // Moves the shared clock back to a known time, which does no harm to this test because its
    // miner is new and has no drops yet.
    t.clock.set('2024-05-01T10:30:00Z')
    const { token } = await miner()
    const mining = await t.get<DropPage>('/app/mining', { page: 1, size: 10 }, token)
    expect(mining.data).toMatchObject({ nextIn: 1800, full: false })

    t.clock.advance(30 * 3600_000)
    const capped = await t.get<DropPage>('/app/mining', { page: 1, size: 10 }, token)
    expect(capped.data).toMatchObject({ total: 24, nextIn: null, full: true })
    // One collected makes room: the next hour mines again.
    await t.post('/app/mining/collect', { id: capped.data.list[0].id }, token)
    // The total stays at 23, so hours that passed while the drops were at the cap are not made up
    // afterwards. The clock stands at 16:30, hence the 1800 seconds to 17:00.
    const after = await t.get<DropPage>('/app/mining', { page: 1, size: 10 }, token)
    expect(after.data).toMatchObject({ total: 23, nextIn: 1800, full: false })
  })

  it('gives no drops to users who are not certified or have no power', async () => {
    // Has neither certification nor power, while the next user lacks only the power.
    const uncertified = await t.createUser()
    const powerless = await t.createUser({ set: { certification: 1 } })
    t.clock.advance(5 * 3600_000)
    for (const { token } of [uncertified, powerless]) {
      const page = await t.get<DropPage>('/app/mining', {}, token)
      // With full false, a null nextIn means that this user does not mine at all, unlike the null
      // at the cap.
      expect(page.data).toEqual({ list: [], total: 0, nextIn: null, full: false })
    }
  })

  it('credits a drop collected twice at the same moment exactly once', async () => {
    const { user, token } = await miner()
    const [drop] = (await t.get<DropPage>('/app/mining', {}, token)).data.list
    const before = await vorOf(user.id)
    // Both requests are sent before either is answered. One must win with 200 and the other get
    // 409, and the balance below must grow by a single profit.
    const answers = await Promise.all([
      t.post('/app/mining/collect', { id: drop.id }, token),
      t.post('/app/mining/collect', { id: drop.id }, token),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect((await vorOf(user.id)) - before).toBe(toMinor(drop.profit))
    expect((await t.get<DropPage>('/app/mining', {}, token)).data.list.map((d) => d.id)).not.toContain(
      drop.id,
    )
  })

  it('credits in full whether the holding is missing or another transaction holds the database', async () => {
    const late = await miner()
    const [first] = (await t.get<DropPage>('/app/mining', {}, late.token)).data.list
    // A user from before the coin existed has no holding yet.
    await t.db.deleteFrom('user_coins').where('user_id', '=', late.user.id).execute()
    // The collect has to create the holding again itself, otherwise vorOf below would throw.
    expect(await t.post('/app/mining/collect', { id: first.id }, late.token)).toMatchObject({
      code: 200,
      data: { profit: first.profit },
    })
    expect(await vorOf(late.user.id)).toBe(toMinor(first.profit))

    t.clock.advance(3600_000)
    const [second] = (await t.get<DropPage>('/app/mining', {}, late.token)).data.list
    let collecting: Promise<unknown> | undefined
    await t.db.transaction().execute(async (tx) => {
      await tx.selectFrom('users').select('id').where('id', '=', late.user.id).execute()
      const take = {
        userId: late.user.id,
        dropId: second.id,
        now: t.clock.now().toISOString(),
        coinName: 'VOR',
      }
      // Runs on t.db, outside the open transaction, and is deliberately not awaited in this
      // callback: if the collect waits for the transaction to end, awaiting it here would leave
      // both waiting for each other. The 20 ms keep the transaction open while the collect starts.
      collecting = collect(t.db, take)
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(await collecting).toBe(toMinor(second.profit))
    expect(await vorOf(late.user.id)).toBe(toMinor(first.profit) + toMinor(second.profit))
  })

  it('refuses unknown drops, drops of another user, bad ids and uncertified collectors', async () => {
    const owner = await miner()
    const other = await miner()
    const [drop] = (await t.get<DropPage>('/app/mining', {}, owner.token)).data.list
    const stranger = await t.createUser()

    // Another user's drop gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the drop is there.
    expect(await t.post('/app/mining/collect', { id: drop.id }, other.token)).toMatchObject({ code: 404 })
    expect(await t.post('/app/mining/collect', { id: 99999999 }, other.token)).toMatchObject({ code: 404 })
    expect(await t.post('/app/mining/collect', { id: 'abc' }, other.token)).toMatchObject({
      code: 400,
      message: '水滴格式不正确',
    })
    expect(await t.post('/app/mining/collect', {}, other.token)).toMatchObject({
      code: 400,
      message: '请填写水滴',
    })
    // The stranger is refused for the missing certification with 403, although the drop is not
    // theirs either, so that check answers first.
    const refused = await t.post('/app/mining/collect', { id: drop.id }, stranger.token)
    expect(refused.code).toBe(403)
    expect(refused.message).toMatch(/^您暂未实名认证.*挖矿$/)
    expect(await t.post('/app/mining/collect', { id: drop.id }, 'not-a-token')).toMatchObject({ code: 401 })
    // The owner still gets it.
    expect(await t.post('/app/mining/collect', { id: drop.id }, owner.token)).toMatchObject({ code: 200 })
  })
})

describe('power records', () => {
  it('lists the entries of one subject, newest first, with the user each one concerns', async () => {
    const referrer = await t.createUser()
    // Creating a user with a referrer is what gives the referrer the one entry of 5 that the first
    // list expects.
    const invited = await t.createUser({ referrerId: referrer.user.id })
    await addPowerEntry(t.db, {
      userId: referrer.user.id,
      subject: POWER_SUBJECT.signin,
      val: toMinor('2.5'),
      memo: '每日签到',
      createdAt: t.clock.now().toISOString(),
    })

    const direct = await t.get<{ list: Record<string, unknown>[]; total: number }>(
      '/app/mining/power',
      { subject: '直推奖励', page: 1, size: 16 },
      referrer.token,
    )
    expect(direct.data.total).toBe(1)
    // The mobile number is that of the invited user, not of the referrer who owns the entry; the
    // sign-in entry below concerns the referrer and shows their own.
    expect(direct.data.list[0]).toMatchObject({ mobile: invited.user.mobile, val: '5' })

    const signin = await t.get<{ list: Record<string, unknown>[] }>(
      '/app/mining/power',
      { subject: '签到奖励' },
      referrer.token,
    )
    expect(signin.data.list).toEqual([
      expect.objectContaining({ mobile: referrer.user.mobile, val: '2.5', memo: '每日签到' }),
    ])
    expect(await t.get('/app/mining/power', { subject: '其他' }, referrer.token)).toMatchObject({ code: 400 })
  })
})
