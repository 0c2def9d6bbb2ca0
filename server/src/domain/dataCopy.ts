import type { Context } from '../context.js'
import { newestApplication } from '../db/repos/certifications.js'
import * as repo from '../db/repos/dataCopy.js'
import { userById, type UserRow } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { transaction } from '../db/transaction.js'
import { page, escapeText } from '../web/html.js'
import { startOfDay } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { maskIdNumber, openIdNumber } from './idNumbers.js'
import { fromMinor } from './money.js'
import { certificationLabel } from '@zarvo/common/certification'
import { transStatusLabel, transTypeLabel } from '@zarvo/common/transfers'

// A copy of the account's personal information (个人信息副本): made when asked, as data and as a page
// a person reads, a few a day.

export const COPIES_A_DAY = 3

const GENDERS = ['未填写', '男', '女']

export async function dataCopy(ctx: Context, userId: number) {
  const now = ctx.now()
  const user = await userById(ctx.db, userId)
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  const since = startOfDay(now, ctx.config.timeZone).toISOString()
  await transaction(ctx.db, async (tx) => {
    if ((await repo.copiesSince(tx, userId, since)) >= COPIES_A_DAY)
      refuse(CODE.tooMany, `个人信息副本每天最多下载${COPIES_A_DAY}次，请明天再试`)
    await repo.noteCopy(tx, userId, now.toISOString())
  })
  const data = await gather(ctx, user, now)
  return { data, html: copyPage(data) }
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

type Copy = Awaited<ReturnType<typeof gather>>

function table(title: string, heads: string[], rows: string[][]): string {
  const head = heads.map((h) => `<th>${escapeText(h)}</th>`).join('')
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${escapeText(c)}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${heads.length}">无</td></tr>`
  return `<h2>${escapeText(title)}</h2><table><tr>${head}</tr>${body}</table>`
}

/** The readable page of a copy: every value escaped, notices shown as their text. */
function copyPage(copy: Copy): string {
  const p = copy.profile
  const c = copy.certification
  const body = [
    `<p class="note">生成时间：${escapeText(copy.madeAt)}</p>`,
    table(
      '基本资料',
      ['项目', '内容'],
      [
        ['用户名', p.username],
        ['昵称', p.nickname],
        ['手机号', p.mobile],
        ['性别', p.gender],
        ['地区', p.area],
        ['头像', p.avatar],
        ['ID', p.serialNo],
        ['邀请码', p.inviteCode],
        ['注册时间', p.registeredAt],
      ],
    ),
    table('实名认证', ['状态', '姓名', '身份证号', '申请时间'], [[c.state, c.name, c.cerNo, c.appliedAt]]),
    table(
      '登录设备',
      ['设备', '首次登录', '最近使用', '状态'],
      copy.devices.map((d) => [d.device, d.firstUsedAt, d.lastUsedAt, d.ended ? '已退出' : '登录中']),
    ),
    table(
      '算力记录',
      ['类型', '算力', '说明', '时间'],
      copy.powerRecords.map((r) => [r.subject, r.power, r.memo, r.at]),
    ),
    table(
      '交易记录',
      ['币种', '类型', '金额', '手续费', '状态', '地址', '时间'],
      copy.transactions.map((t) => [t.coin, t.type, t.amount, t.fee, t.status, t.address, t.at]),
    ),
    table(
      '通知',
      ['标题', '内容', '时间'],
      copy.notices.map((n) => [n.title, n.content.replace(/<[^>]*>/g, ' ').trim(), n.at]),
    ),
  ].join('\n')
  return page('我的个人信息副本', `<h1>我的个人信息副本</h1>${body}`)
}
