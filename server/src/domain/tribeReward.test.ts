/*
 * Builds referral chains, certifies a member near the bottom and reads which users above received
 * a tribe reward entry. The cases share one database, and a stored tribeReward setting outlives
 * its case: the first case relies on the initial reward of 2, so it must run before the second
 * changes it. Each case makes new chains, so entries do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyAndApprove } from '../../test/helpers/accounts.js'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { storeSetting } from './settings.js'
import { insertCertification } from '../db/repos/certifications.js'
import { setCertification } from '../db/repos/users.js'
import { COMMAND_LINE } from './audit.js'
import { toMinor } from './money.js'
import { reviewCertification } from './certification.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** root ── m1 ── m2 ── m3 ── m4 ── m5: each referred by the one before. */
async function chain(length: number): Promise<TestUser[]> {
  const users: TestUser[] = []
  // Users are created in turn because each needs the id of the one before. At i = 0 there is none,
  // so the root gets a null referrer.
  for (let i = 0; i < length; i++)
    users.push(await t.createUser({ referrerId: users[i - 1]?.user.id ?? null, set: { nickname: `m${i}` } }))
  return users
}

const tribeRewards = (user: TestUser) =>
  t.db
    .selectFrom('power_entries')
    .select(['val', 'memo', 'source_user_id'])
    .where('user_id', '=', user.user.id)
    .where('subject', '=', '部落奖励')
    .execute()

describe('tribe reward', () => {
  it('goes to the users two and three levels above a member who completes the certification, once per member', async () => {
    const [root, m1, m2, m3, m4] = await chain(5)
    await applyAndApprove(t, m4)
    const reward = { val: toMinor('2'), memo: '部落成员m4完成实名认证', source_user_id: m4.user.id }
    expect(await tribeRewards(m2)).toEqual([reward])
    expect(await tribeRewards(m1)).toEqual([reward])
    // m3 is one level above m4 and root four, both outside the rewarded levels.
    for (const other of [m3, root, m4]) expect(await tribeRewards(other)).toEqual([])
    const listed = await t.get('/app/mining/power', { subject: '部落奖励', page: 1, size: 16 }, m2.token)
    expect(listed.data.list).toMatchObject([{ memo: '部落成员m4完成实名认证', val: '2' }])

    // certified again after losing it: no second reward for the same member
    await setCertification(t.db, m4.user.id, 3)
    await applyAndApprove(t, m4)
    expect(await tribeRewards(m2)).toHaveLength(1)
    expect(await tribeRewards(m1)).toHaveLength(1)
  })

  it('gives what the operator set, and nothing when it is 0 or when the refusal is the decision', async () => {
    // The users taken are m1 and m3, so a stands two levels above c.
    const [, a, , c] = await chain(4)
    await storeSetting(t.db, 'tribeReward', '3.5')
    await applyAndApprove(t, c)
    expect((await tribeRewards(a)).map((r) => r.val)).toEqual([toMinor('3.5')])

    // x is m1, z is m3 and w is m4: x stands two levels above z and three above w, within reward
    // range of both.
    const [, x, , z, w] = await chain(5)
    await storeSetting(t.db, 'tribeReward', '0')
    await applyAndApprove(t, z)
    // A reward of 0 writes no entry at all, rather than one worth 0.
    expect(await tribeRewards(x)).toEqual([])
    // With a reward of 2 in force again, an empty result below can only come from the refusal.
    await storeSetting(t.db, 'tribeReward', '2')
    await insertCertification(t.db, {
      user_id: w.user.id,
      name: '李四',
      cer_p_url: 'private:p.png',
      cer_b_url: 'private:b.png',
      status: 2,
      created_at: new Date().toISOString(),
    })
    await setCertification(t.db, w.user.id, 2)
    await reviewCertification(t.ctx, w.user.username, { approve: false, reason: '照片模糊' }, COMMAND_LINE)
    expect(await tribeRewards(x)).toEqual([])
  })
})
