import { createHmac } from 'node:crypto'
import { derivedKey } from './keys.js'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context } from '../context.js'
import * as repo from '../db/repos/closing.js'
import { userById } from '../db/repos/users.js'
import { transaction } from '../db/transaction.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse, Refusal } from './errors.js'
import { checkPayPassword } from './payPassword.js'
import type { HashingPlaces } from './passwords.js'
import { hashToken, newToken, revokeAllSessions } from './sessions.js'
import { checkCode, useVerifiedCode } from './sms.js'

// Closing an account (注销账户): asked with the payment password and an SMS code, it waits
// ACCOUNT_CLOSE_DAYS, during which a login can take it back; then the upkeep removes the account's
// personal fields for good. Its money records, locks and tribe links stay under an anonymous name, so
// balances and the uplines' counts stay true.

const DAY_MS = 24 * 3600_000
const TICKET_TTL_MS = 10 * 60_000

export const CLOSED = '账号已注销'
/** How a closed account is shown wherever others still see it (a tribe, a reward record). */
export const CLOSED_NAME = '已注销用户'
/** The user name and mobile of a closed account: no login name or number has this form. */
export const closedName = (userId: number) => `closed:${userId}`
export const isClosedMobile = (mobile: string) => mobile.startsWith('closed:')

/** A closed account's former user name or mobile as it is remembered: a keyed hash only. */
function loginHash(ctx: Context, login: string): string {
  return createHmac('sha256', derivedKey(ctx.config.mnemonicKey, 'closed-login')).update(login).digest('hex')
}

export const dateOf = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(iso),
  )

/** Asks to close the account: every session ends now, the closing comes after the waiting period. */
export async function askToClose(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  input: { payPwd: string; code: string },
): Promise<{ closesAt: string }> {
  const user = await userById(ctx.db, userId)
  if (!user || user.closed_at) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  if (user.closes_at) refuse(CODE.conflict, '账号已在注销中')
  const codeId = await checkCode(ctx, user.mobile, input.code)
  await checkPayPassword(ctx, place, userId, input.payPwd)
  const closesAt = new Date(ctx.now().getTime() + ctx.config.accountCloseDays * DAY_MS).toISOString()
  await transaction(ctx.db, async (tx) => {
    await useVerifiedCode(ctx, tx, codeId)
    if (!(await repo.beginClosing(tx, userId, closesAt))) refuse(CODE.conflict, '账号已在注销中')
    await revokeAllSessions(ctx, tx, userId)
  })
  return { closesAt }
}

/**
 * What a login that proved the account (its password or an SMS code) finds of its closing: nothing for
 * an open account; otherwise it is refused, a closing one with the ticket to take the closing back.
 */
export async function refuseClosingLogin(
  ctx: Context,
  db: Executor,
  user: { id: number; closes_at: string | null; closed_at: string | null },
): Promise<void> {
  if (user.closed_at) refuse(CODE.closed, CLOSED)
  if (!user.closes_at) return
  if (user.closes_at <= ctx.now().toISOString()) refuse(CODE.closed, CLOSED)
  const ticket = newToken()
  await repo.replaceClosingTicket(db, {
    user_id: user.id,
    ticket_hash: hashToken(ticket),
    expires_at: new Date(ctx.now().getTime() + TICKET_TTL_MS).toISOString(),
  })
  const day = dateOf(user.closes_at, ctx.config.timeZone)
  throw new Refusal(CODE.closing, `账号注销中，将于${day}完成注销`, {
    closing: { closesAt: user.closes_at, ticket },
  })
}

/** A login name or number no open account has: "账号已注销" when it was a closed account's. */
export async function refuseClosedLogin(ctx: Context, login: string): Promise<void> {
  if (await repo.isClosedLogin(ctx.db, loginHash(ctx, login))) refuse(CODE.closed, CLOSED)
}

/** A registration takes a closed account's former name and number for itself. */
export async function takeClosedLogins(ctx: Context, db: Executor, logins: string[]): Promise<void> {
  await repo.forgetClosedLogins(
    db,
    logins.map((login) => loginHash(ctx, login)),
  )
}

/** Takes the closing back with the ticket of the login that found it; answers the account. */
export async function undoClosing(ctx: Context, db: Executor, ticket: string): Promise<number> {
  const now = ctx.now().toISOString()
  const userId = await repo.takeClosingTicket(db, hashToken(ticket), now)
  if (userId === undefined) refuse(CODE.badInput, '请重新登录后再撤销注销')
  if (!(await repo.endClosing(db, userId, now))) refuse(CODE.closed, CLOSED)
  return userId
}

/** The upkeep's part: every account whose waiting period has ended is closed. Answers how many. */
export async function completeDueClosings(ctx: Context): Promise<number> {
  let closed = 0
  for (;;) {
    const due = await repo.dueClosings(ctx.db, ctx.now().toISOString(), 50)
    if (due.length === 0) return closed
    for (const userId of due) {
      const user = (await userById(ctx.db, userId))!
      const files = await transaction(ctx.db, (tx) =>
        repo.anonymiseAccount(tx, userId, {
          anonymous: closedName(userId),
          nickname: CLOSED_NAME,
          closedAt: ctx.now().toISOString(),
          loginHashes: [loginHash(ctx, user.username), loginHash(ctx, user.mobile)],
        }),
      )
      if (!files) continue
      // The rows are gone; files left behind by a failed removal are reachable by no one.
      const remove = (dir: string, name: string) => unlink(join(dir, name)).catch(() => undefined)
      await Promise.all([
        ...files.publicFiles.map((name) => remove(ctx.config.uploadDir, name)),
        ...files.privateFiles.map((name) => remove(ctx.config.privateUploadDir, name)),
      ])
      closed++
    }
  }
}

export async function closingList(ctx: Context) {
  const rows = await repo.closingAccounts(ctx.db, 200)
  return rows.map((row) => ({
    id: Number(row.id),
    username: row.closed_at ? CLOSED_NAME : row.username,
    serialNo: row.serial_no,
    closesAt: row.closes_at ?? '',
    closedAt: row.closed_at ?? '',
    createdAt: row.created_at,
  }))
}
