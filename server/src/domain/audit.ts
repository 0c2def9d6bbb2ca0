/*
 * Writes audit entries and reads them back a page at a time. Writing goes through the executor the
 * caller hands over and stores the before and after values as JSON text; reading goes through
 * `ctx.db` and parses that text again. The keys of `AUDIT_ACTIONS` limit what can be recorded, and
 * its words label what is read.
 */
import type { Context } from '../context.js'
import { auditEntries, countAuditEntries, insertAuditEntry, type AuditFilter } from '../db/repos/audit.js'
import type { Executor } from '../db/types.js'
import { pageOf, type PageQuery } from './paging.js'

/** Who acted: an operator of the console by name, or the operator's commands. */
export type Actor = string
export const COMMAND_LINE: Actor = '命令行'

/** Every kind of entry, with the words the trail shows for it. */
export const AUDIT_ACTIONS = {
  'certification.approve': '实名认证通过',
  'certification.refuse': '实名认证驳回',
  'certification.number': '查看身份证号',
  'certification.picture': '查看身份证照片',
  'transfer.approve': '转账通过',
  'transfer.refuse': '转账驳回',
  deposit: '充值',
  'user.freeze': '冻结账户',
  'user.unfreeze': '解冻',
  'notice.publish': '发布公告',
  'ads.set': '轮播图',
  'lockPlans.set': '锁仓方案',
  'identifyFee.set': '认证费用',
  'privacyPolicy.publish': '发布隐私政策版本',
  'coinPrice.set': '币种价格',
  'miningRate.set': '挖矿速率',
  'powerRewards.set': '算力奖励',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'locks.release': '释放锁仓',
  'operator.login': '操作员登录',
  'operator.loginFailed': '登录失败',
  'users.export': '导出用户',
  'audit.export': '导出审计日志',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.reset': '重置操作员',
  'database.restore': '恢复数据库',
} as const

export type AuditAction = keyof typeof AUDIT_ACTIONS

export interface AuditRecord {
  action: AuditAction
  /** what was acted on: "user demo", "transfer #12", "lockConfig" */
  subject: string
  before?: unknown
  after?: unknown
}

/**
 * A missing value becomes a null column, while an explicit null becomes the text "null"; `parsed`
 * turns both into null, so readers cannot tell them apart.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/** Adds one entry; given the transaction of the change, it stands or falls with it. */
export async function recordAudit(ctx: Context, db: Executor, actor: Actor, record: AuditRecord) {
  await insertAuditEntry(db, {
    at: ctx.now().toISOString(),
    actor,
    action: record.action,
    subject: record.subject,
    before: json(record.before),
    after: json(record.after),
  })
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export async function auditTrail(ctx: Context, query: PageQuery & AuditFilter) {
  // Paging fields are taken out so that the filter holds only conditions on entries; the list and
  // the count share it, so `total` covers every match, not just this page.
  const { page: _page, size: _size, ...filter } = query
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    auditEntries(ctx.db, filter, page.limit, page.offset),
    countAuditEntries(ctx.db, filter),
  ])
  // An action stored under a key that `AUDIT_ACTIONS` lacks is labelled with the key itself.
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      at: r.at,
      actor: r.actor,
      action: r.action,
      actionLabel: AUDIT_ACTIONS[r.action as AuditAction] ?? r.action,
      subject: r.subject,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
    total,
  }
}
