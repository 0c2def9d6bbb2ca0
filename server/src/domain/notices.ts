import type { Context } from '../context.js'
import * as notices from '../db/repos/notices.js'
import type { Executor } from '../db/types.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { sanitizePolicy } from './richText.js'
import { CODE, refuse } from './errors.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'

/** The operator's notices of a kind with the user's own security notices among them. */
export async function noticeList(ctx: Context, userId: number, query: PageQuery & { noticeType: number }) {
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    notices.noticesOfType(ctx.db, userId, query.noticeType, page),
    notices.countNotices(ctx.db, userId, query.noticeType),
  ])
  return {
    list: rows.map((n) => ({ id: n.id, title: n.title, createdAt: n.created_at, noticeType: n.notice_type })),
    total,
  }
}

/** One notice; opening it marks it read for the user. Another user's security notice is not found. */
export async function noticeDetail(ctx: Context, userId: number, id: number) {
  const n = await notices.noticeById(ctx.db, userId, id)
  if (!n) refuse(CODE.notFound, '通知不存在')
  await notices.markNoticeRead(ctx.db, userId, n, ctx.now().toISOString())
  return { id: n.id, title: n.title, content: n.content, createdAt: n.created_at, noticeType: n.notice_type }
}

/**
 * Whether a notice may show a picture: one of the service's own (its web address, or a path on it) or
 * one embedded in the notice. A picture from elsewhere would tell its owner who read the notice, and when.
 */
const ownPicture = (src: string, webUrl: string) =>
  /^data:image\/(png|jpeg|gif|webp);/.test(src) ||
  (src.startsWith('/') && !src.startsWith('//')) ||
  src.startsWith(`${webUrl}/`)

/** A notice's rich text as it is stored and the app is given it: the operator may paste anything. */
export const noticeHtml = (content: string, webUrl: string): string =>
  sanitizePolicy(content, (src) => ownPicture(src, webUrl))

/** Publishes a notice; its rich text is sanitised on the way in, as the operator may paste anything. */
export async function publishNotice(
  db: Executor,
  input: { noticeType: number; title: string; content: string; createdAt: string },
  webUrl: string,
): Promise<number> {
  const title = input.title.trim()
  if (!title) refuse(CODE.badInput, '请填写标题')
  if (![1, 2, 3].includes(input.noticeType)) refuse(CODE.badInput, '通知类型不正确')
  return notices.insertNotice(db, {
    notice_type: input.noticeType,
    title,
    content: noticeHtml(input.content, webUrl),
    created_at: input.createdAt,
  })
}

/** Publishes a notice to every user, on the trail. */
export async function publishNoticeAs(
  ctx: Context,
  input: { noticeType: number; title: string; content: string },
  actor: Actor,
): Promise<number> {
  return transaction(ctx.db, async (tx) => {
    const id = await publishNotice(
      tx,
      { ...input, createdAt: ctx.now().toISOString() },
      ctx.config.publicWebUrl,
    )
    await recordAudit(ctx, tx, actor, {
      action: 'notice.publish',
      subject: `notice #${id}`,
      after: { noticeType: input.noticeType, title: input.title.trim() },
    })
    return id
  })
}

export async function adsAt(ctx: Context, position: number) {
  return notices.adsOf(ctx.db, position)
}
