/*
 * Brings test users into states that would take many calls to reach, by writing to the app's
 * database through its repositories and seed code. One helper grows a long history for a new user,
 * the other takes an existing user through certification.
 */
import { insertCertification } from '../../src/db/repos/certifications.js'
import { setCertification } from '../../src/db/repos/users.js'
import { holdingOfCoin } from '../../src/db/repos/wallet.js'
import { COMMAND_LINE } from '../../src/domain/audit.js'
import { reviewCertification } from '../../src/domain/certification.js'
import { growAccount } from '../../src/seed/largeAccount.js'
import type { TestApp, TestUser } from './buildTestApp.js'

/** A certified user whose VOR holding, power records, notices and tribe hold `rows` rows each. */
export async function largeAccount(t: TestApp, rows: number, joinedWithinSeconds: number) {
  const user = await t.createUser({ set: { certification: 1 } })
  const holdingId = (await holdingOfCoin(t.db, user.user.id, 'VOR'))!.id
  const { max } = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirstOrThrow()
  // The members' ids start 10 above the highest user id, so 7 gives 17 and no existing user is
  // hit.
  await growAccount(
    t.db,
    { userId: user.user.id, holdingId, firstMemberId: Number(max) + 10, joinedWithinSeconds },
    0,
    rows,
  )
  return { user, holdingId }
}

/** The user applies for the real-name certification and the operator approves it. */
export async function applyAndApprove(t: TestApp, user: TestUser): Promise<void> {
  await insertCertification(t.db, {
    user_id: user.user.id,
    name: '张三',
    cer_p_url: 'private:p.png',
    cer_b_url: 'private:b.png',
    status: 2,
    created_at: new Date().toISOString(),
  })
  // The application and the user's own column are written separately, and both stand at 2 before
  // the review decides.
  await setCertification(t.db, user.user.id, 2)
  await reviewCertification(t.ctx, user.user.username, { approve: true }, COMMAND_LINE)
}
