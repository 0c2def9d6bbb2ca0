import type { Context } from '../context.js'
import { addPowerEntry, hasPowerEntryFor, POWER_SUBJECT } from '../db/repos/power.js'
import { ancestorsAt } from '../db/repos/tribes.js'
import type { Executor } from '../db/types.js'
import { toMinor } from './money.js'
import { readSetting } from './settings.js'

// Power given by the system rather than earned by a sign-in: at registration, and to the tribe above a
// member who completes the certification. Each runs inside the transaction of what it rewards.

/** The tribe reward reaches the users two and three levels above the member; the referrer has the invitation's. */
const TRIBE_REWARD_DEPTHS = [2, 3]

export async function grantRegistrationReward(ctx: Context, tx: Executor, userId: number): Promise<void> {
  const val = toMinor(await readSetting(tx, 'registerReward'))
  if (val <= 0) return
  await addPowerEntry(tx, {
    userId,
    subject: POWER_SUBJECT.system,
    val,
    memo: '注册赠送算力',
    createdAt: ctx.now().toISOString(),
  })
}

/**
 * The inviter's reward for an invitee, at the invitee's registration or approved certification
 * (`INVITE_REWARD_AT`); once per invitee, whichever way the setting stood when each came.
 */
export async function grantInvitationReward(
  tx: Executor,
  inviterId: number,
  invitee: { id: number; username: string },
  occasion: '注册' | '完成实名认证',
  createdAt: string,
): Promise<void> {
  const val = toMinor(await readSetting(tx, 'inviteReward'))
  if (val <= 0 || (await hasPowerEntryFor(tx, inviterId, POWER_SUBJECT.direct, invitee.id))) return
  await addPowerEntry(tx, {
    userId: inviterId,
    subject: POWER_SUBJECT.direct,
    val,
    memo: `邀请用户${invitee.username}${occasion}`,
    sourceUserId: invitee.id,
    createdAt,
  })
}

/** Once per member: a member certified again after losing it brings no second reward. */
export async function grantTribeReward(
  ctx: Context,
  tx: Executor,
  member: { id: number; nickname: string },
): Promise<void> {
  const val = toMinor(await readSetting(tx, 'tribeReward'))
  if (val <= 0) return
  const createdAt = ctx.now().toISOString()
  for (const userId of await ancestorsAt(tx, member.id, TRIBE_REWARD_DEPTHS)) {
    if (await hasPowerEntryFor(tx, userId, POWER_SUBJECT.tribe, member.id)) continue
    await addPowerEntry(tx, {
      userId,
      subject: POWER_SUBJECT.tribe,
      val,
      memo: `部落成员${member.nickname}完成实名认证`,
      sourceUserId: member.id,
      createdAt,
    })
  }
}
