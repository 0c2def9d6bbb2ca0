/*
 * Collects one user's personal data into a plain object, with states in words and amounts as
 * decimal text. dataCopy finds the user, counts the copy against the day's limit, and only then
 * lets gather read the tables. One `now` serves the limit, the note and the copy's own date. The
 * DataCopy type is derived from gather's result, so a field changed there changes for its readers
 * too.
 */
import type { Context } from '../context.js'
import { newestApplication } from '../db/repos/certifications.js'
import * as repo from '../db/repos/dataCopy.js'
import { userById, type UserRow } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { transaction } from '../db/transaction.js'
import { startOfDay } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { maskIdNumber, openIdNumber } from './idNumbers.js'
import { fromMinor } from './money.js'
import { certificationLabel } from '@zarvo/common/certification'
import { transStatusLabel, transTypeLabel } from '@zarvo/common/transfers'

// A copy of the account's personal information (个人信息副本): made when asked, a few a day; the web
// side writes it as a page a person reads too (web/dataCopyPage.ts).

export const COPIES_A_DAY = 3

/**
 * Indexed by the stored gender, 0 to 2; any other value comes out as an empty string.
 */
const GENDERS = ['未填写', '男', '女']

export async function dataCopy(ctx: Context, userId: number) {
  const now = ctx.now()
  const user = await userById(ctx.db, userId)
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  const since = startOfDay(now, ctx.config.timeZone).toISOString()
  await transaction(ctx.db, async (tx) => {
    // Counting and noting share one transaction, and a refusal throws before anything is noted.
    // With two copies since midnight the third passes; with three the next is refused.
    if ((await repo.copiesSince(tx, userId, since)) >= COPIES_A_DAY)
      refuse(CODE.tooMany, `个人信息副本每天最多下载${COPIES_A_DAY}次，请明天再试`)
    await repo.noteCopy(tx, userId, now.toISOString())
  })
  // Runs after the transaction has committed, so a copy whose gathering fails still counts for the
  // day.
  return gather(ctx, user, now)
}

async function gather(ctx: Context, user: UserRow, now: Date) {
  const userId = user.id
  const [application, devices, power, records, notices] = await Promise.all([
    newestApplication(ctx.db, userId),
    repo.devicesOf(ctx.db, userId),
    repo.powerRecordsOf(ctx.db, userId),
    wallet.recordsOfUser(ctx.db, userId),
    repo.ownNoticesOf(ctx.db, userId),
  ])
  // A device has ended when its session was revoked or has expired; the expiry is compared as ISO
  // text, which sorts in time order.
  return {
    madeAt: now.toISOString(),
    profile: {
      username: user.username,
      nickname: user.nickname,
      mobile: user.mobile,
      gender: GENDERS[user.gender] ?? '',
      area: user.area,
      avatar: user.avatar,
      serialNo: user.serial_no,
      inviteCode: user.invite_code,
      registeredAt: user.created_at,
    },
    certification: {
      state: certificationLabel(user.certification),
      name: application?.name ?? '',
      cerNo: application ? maskIdNumber(openIdNumber(ctx.config.mnemonicKey, application.cer_no_sealed)) : '',
      appliedAt: application?.created_at ?? '',
    },
    devices: devices.map((d) => ({
      device: d.device || '未知设备',
      firstUsedAt: d.created_at,
      lastUsedAt: d.last_used_at ?? '',
      ended: d.revoked_at !== null || d.expires_at <= now.toISOString(),
    })),
    powerRecords: power.map((p) => ({
      subject: p.subject,
      power: fromMinor(p.val),
      memo: p.memo,
      at: p.created_at,
    })),
    transactions: records.map((t) => ({
      coin: t.coin,
      type: transTypeLabel(t.trans_type),
      amount: fromMinor(t.amount),
      fee: fromMinor(t.fee),
      status: transStatusLabel(t.status),
      address: t.target_address,
      memo: t.memo,
      at: t.created_at,
    })),
    notices: notices.map((n) => ({ title: n.title, content: n.content, at: n.created_at })),
  }
}

export type DataCopy = Awaited<ReturnType<typeof gather>>
