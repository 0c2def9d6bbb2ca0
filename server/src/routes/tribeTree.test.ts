/*
 * Tests the referral tree as a user sees it: who is listed below them, at what depth, and with
 * which counts of certified and uncertified members. Members are created and certified through the
 * app's own functions, and the lists are read over HTTP and compared with counts worked out from
 * the chain itself. The tests share one database and depend on their order: one changes a
 * certification in the chain, and the last rebuilds the tree from everything the others left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { fillTribeTables } from '../db/migrations/0016_tribe_hours.js'
import { COMMAND_LINE } from '../domain/audit.js'
import { insertCertification } from '../db/repos/certifications.js'
import { setCertification } from '../db/repos/users.js'
import { reviewCertification } from '../domain/certification.js'
import { seedBase } from '../seed/index.js'

/**
 * The counts come in pairs: the plain name is for certified members, the one ending in 2 for the
 * others. `direct` covers the level right below, `total` the levels beneath together, so totalNum
 * + totalNum2 = allNum.
 */
interface Row {
  id: number
  nickname: string
  mobile: string
  deep: number
  directNum: number
  directNum2: number
  totalNum: number
  totalNum2: number
  allNum: number
  validNum: number
}

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/** Every row of the user's tribe list under one certification tab, page by page. */
async function wholeList(user: TestUser, identify: number): Promise<Row[]> {
  const rows: Row[] = []
  // The loop has no limit of its own; it ends when `total` is reached or a page comes back empty.
  // In the chain of 200, tab 1 holds 67 members and fits one page, tab 2 holds 133 and takes two.
  for (let page = 1; ; page++) {
    const answer = await t.get<{ list: Row[]; total: number }>(
      '/app/tribe',
      { cycle: 'y', identify, page, size: 100 },
      user.token,
    )
    expect(answer.code, answer.message).toBe(200)
    rows.push(...answer.data.list)
    // An empty page also ends the loop, so a `total` set too high fails the check below and does
    // not loop for ever.
    if (rows.length >= answer.data.total || answer.data.list.length === 0) {
      expect(rows).toHaveLength(answer.data.total)
      return rows
    }
  }
}

/** Both tabs together, by member id. */
async function allRows(user: TestUser): Promise<Map<number, Row>> {
  // Tab 1 lists certified members, tab 2 the rest; a member is in one or the other, so both are
  // needed for the full tree.
  const rows = [...(await wholeList(user, 1)), ...(await wholeList(user, 2))]
  return new Map(rows.map((r) => [r.id, r]))
}

describe('a chain of 200 referrals', () => {
  const DEPTH = 200
  let root: TestUser
  const chain: TestUser[] = []
  /** every third member is certified */
  const certified = (index: number) => index % 3 === 0

  beforeAll(async () => {
    root = await t.createUser({ set: { nickname: 'root' } })
    let above = root
    // Has to run one after the other, as each member needs the id of the one above. `chain[i]`
    // therefore sits at depth i + 1 below the root. Two hundred creations in a row are the reason
    // for the longer time limit.
    for (let i = 0; i < DEPTH; i++) {
      above = await t.createUser({
        referrerId: above.user.id,
        set: { nickname: `m${i}`, certification: certified(i) ? 1 : 0 },
      })
      chain.push(above)
    }
  }, 120_000)

  it('lists every member at its depth with the counts of the chain below it', async () => {
    const rows = await allRows(root)
    expect(rows.size).toBe(DEPTH)
    chain.forEach((member, i) => {
      const row = rows.get(member.user.id)!
      // Positions in the chain below member i, on which `certified` can be asked. For i = 0 they
      // are 1 to 199, of which 66 are certified: totalNum 66, totalNum2 133, allNum 199. Member 1
      // is not certified, so directNum is 0 and directNum2 is 1. The last member has nobody below
      // and gets zeros.
      const below = chain.slice(i + 1).map((_, j) => i + 1 + j)
      const certifiedBelow = below.filter(certified).length
      expect(row, member.user.nickname).toMatchObject({
        deep: i + 1,
        directNum: i + 1 < DEPTH && certified(i + 1) ? 1 : 0,
        directNum2: i + 1 < DEPTH && !certified(i + 1) ? 1 : 0,
        totalNum: certifiedBelow,
        totalNum2: below.length - certifiedBelow,
        allNum: below.length,
        validNum: certifiedBelow,
      })
    })
  })

  it('lists the deepest member under a member half way down, at its own depth from there', async () => {
    // Index 99 is the 100th member, with indexes 100 to 199 below: 100 rows, the deepest at depth
    // 100 counted from here and not from the root.
    const middle = chain[99]
    const rows = await allRows(middle)
    expect(rows.size).toBe(DEPTH - 100)
    expect(rows.get(chain[DEPTH - 1].user.id)?.deep).toBe(DEPTH - 100)
  })

  it('moves the counts of every ancestor when the operator certifies a member deep down', async () => {
    // Index 197, and 197 % 3 = 2, so not certified yet. From here on the chain no longer follows
    // `certified`, which is why the tests that count by that rule alone must come first.
    const deep = chain[DEPTH - 3]
    expect(certified(DEPTH - 3)).toBe(false)
    await insertCertification(t.db, {
      user_id: deep.user.id,
      name: '张三',
      cer_p_url: '/p',
      cer_b_url: '/b',
      status: 2,
      created_at: new Date().toISOString(),
    })
    // The application and the user's own status both have to stand at 2, under review, before the
    // operator can approve.
    await setCertification(t.db, deep.user.id, 2)
    await reviewCertification(t.ctx, deep.user.username, { approve: true }, COMMAND_LINE)

    expect((await wholeList(root, 1)).map((r) => r.id)).toContain(deep.user.id)
    const rows = await allRows(root)
    expect(rows.get(chain[DEPTH - 4].user.id)).toMatchObject({ directNum: 1, directNum2: 0 })
    const first = rows.get(chain[1].user.id)!
    const below = chain.slice(2).map((_, j) => j + 2)
    // Below index 1 are 198 members, 66 of them certified by the rule, plus the one just approved:
    // 67. allNum stays at 198, since a certification moves a member between the counts and adds
    // nobody.
    expect(first.totalNum).toBe(below.filter(certified).length + 1)
    expect(first.allNum).toBe(below.length)
  })
})

describe('members joining and being certified at the same time under one referrer', () => {
  it('loses none of them in the paths or the counts', async () => {
    const top = await t.createUser()
    const referrer = await t.createUser({ referrerId: top.user.id })
    const joined = await Promise.all(
      Array.from({ length: 24 }, () => t.createUser({ referrerId: referrer.user.id })),
    )
    // Certifications and new members one level deeper run at once and all touch the counts of the
    // same two ancestors, where an update read and written back carelessly would be lost.
    await Promise.all([
      ...joined.slice(0, 12).map((member) => setCertification(t.db, member.user.id, 1)),
      ...Array.from({ length: 6 }, (_, i) => t.createUser({ referrerId: joined[12 + i].user.id })),
    ])

    const rows = await allRows(top)
    expect(rows.size).toBe(1 + 24 + 6)
    const row = rows.get(referrer.user.id)
    // Directly below are 24, half of them certified. The 6 who joined last are uncertified and one
    // level down, so they add to totalNum2 only: 12 + 6 = 18, and 12 + 18 = 30.
    expect(row).toMatchObject({ directNum: 12, directNum2: 12, totalNum: 12, totalNum2: 18, allNum: 30 })
    const extension = await t.get('/app/tribe/extension', { size: 100 }, referrer.token)
    expect(extension.data.total).toBe(24)
  })
})

describe('the total of a period', () => {
  it('counts the part-day before the first whole UTC day exactly, and follows certifications', async () => {
    // Shanghai's day of 2024-05-15 starts at 16:00 UTC the day before.
    const root = await t.createUser()
    const join = async (time: string) => {
      t.clock.set(time)
      return t.createUser({ referrerId: root.user.id })
    }
    // The clock runs on after it is set, so the times before a boundary keep a second's margin.
    await join('2024-05-14T15:59:59.000Z')
    const first = await join('2024-05-14T16:00:00.000Z')
    await join('2024-05-14T23:59:59.000Z')
    const midnight = await join('2024-05-15T00:00:00.000Z')
    await join('2024-05-15T03:00:00.000Z')
    // Noon in Shanghai. The day so far is the part-day from 16:00 to midnight UTC, with two
    // members, and the hours since, with two more; the one of 15:59:59 belongs to the day before.
    t.clock.set('2024-05-15T04:00:00Z')
    const total = async (identify: number) =>
      (await t.get('/app/tribe', { cycle: 'd', identify, page: 1, size: 16 }, root.token)).data.total
    expect([await total(1), await total(2)]).toEqual([0, 4])
    // One certified member is taken from each side of midnight UTC, so both parts of the sum have
    // to follow the change.
    await setCertification(t.db, first.user.id, 1)
    await setCertification(t.db, midnight.user.id, 1)
    expect([await total(1), await total(2)]).toEqual([2, 2])
    // Status 3 is a refused certification and counts as uncertified, so this member goes back to
    // tab 2.
    await setCertification(t.db, midnight.user.id, 3)
    expect([await total(1), await total(2)]).toEqual([1, 3])
    // The month also holds the one who joined before the day.
    expect((await wholeList(root, 2)).length).toBe(4)
  })
})

describe('the migration that builds the tree', () => {
  it('gives the same paths and counts as the ones written member by member', async () => {
    // Sorted by key, so that equal contents compare as equal whatever order the rows were written
    // in. Hours with zero members are left out: a row that was counted up and down again means the
    // same as no row.
    const snapshot = async () => ({
      paths: await t.db
        .selectFrom('tribe_paths')
        .selectAll()
        .orderBy('member_id')
        .orderBy('ancestor_id')
        .execute(),
      counts: await t.db.selectFrom('tribe_counts').selectAll().orderBy('user_id').execute(),
      hours: await t.db
        .selectFrom('tribe_hours')
        .selectAll()
        .where('members', '<>', 0)
        .orderBy('ancestor_id')
        .orderBy('member_certified')
        .orderBy('hour')
        .execute(),
    })
    const written = await snapshot()
    // Guards against comparing nearly empty tables. The chain alone gives 1 + 2 + ... + 200 =
    // 20100 pairs of member and ancestor, so this test needs the ones before it to have run.
    expect(written.paths.length).toBeGreaterThan(200 * 100)
    await t.db.deleteFrom('tribe_paths').execute()
    await t.db.deleteFrom('tribe_counts').execute()
    await t.db.deleteFrom('tribe_hours').execute()
    await fillTribeTables(t.db)
    expect(await snapshot()).toEqual(written)
  })
})
