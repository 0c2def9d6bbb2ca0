import { createHash } from 'node:crypto'
import type { Context } from '../context.js'
import { claimKey, keyOf, linkKey } from '../db/repos/idempotency.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'
import { transaction } from '../db/transaction.js'

/** What a call answers on success: kept with the key, so a repeat gets the same. */
export interface Answer<T> {
  message: string
  data: T
}

/** A client's key for one submitted form, with what identifies that form's request. */
export interface RequestKey {
  key: string
  operation: 'transfer' | 'lock'
  fingerprint: string
}

/** The key of a request, or undefined when the client sent none; the fields never hold a password. */
export function requestKey(
  key: string | undefined,
  operation: RequestKey['operation'],
  fields: unknown[],
): RequestKey | undefined {
  if (key === undefined) return undefined
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([operation, ...fields]))
    .digest('hex')
  return { key, operation, fingerprint }
}

/** The first answer given to the key, or undefined while none was; a key reused for another request is refused. */
export async function earlierAnswer<T>(
  db: Executor,
  userId: number,
  request: RequestKey | undefined,
): Promise<Answer<T> | undefined> {
  if (!request) return undefined
  const row = await keyOf(db, userId, request.key)
  if (!row) return undefined
  if (row.operation !== request.operation || row.fingerprint !== request.fingerprint)
    refuse(CODE.conflict, '该请求标识已用于另一笔操作，请刷新页面后重试')
  return JSON.parse(row.answer) as Answer<T>
}

/** The first answer to the key whatever request it came with, for a client that lost it (a time-out). */
export async function answerOfKey(
  ctx: Context,
  userId: number,
  key: string,
): Promise<Answer<{ transStatus: number } | null>> {
  const row = await keyOf(ctx.db, userId, key)
  if (!row) refuse(CODE.notFound, '暂无该请求的结果')
  return JSON.parse(row.answer) as Answer<{ transStatus: number } | null>
}

class Repeated extends Error {}

/**
 * Runs the money move of a request in one transaction with taking its key: the move and the kept answer
 * commit together or not at all, so a refusal leaves the key free and a success is never repeated.
 * A request that finds its key taken (two sent at once) gets the first answer. `work` returns the id of
 * the record it made.
 */
export async function runOnce<T>(
  ctx: Context,
  userId: number,
  request: RequestKey | undefined,
  answer: Answer<T>,
  work: (tx: Executor) => Promise<number>,
): Promise<Answer<T>> {
  try {
    await transaction(ctx.db, async (tx) => {
      if (request) {
        const claimed = await claimKey(tx, {
          user_id: userId,
          idem_key: request.key,
          operation: request.operation,
          fingerprint: request.fingerprint,
          answer: JSON.stringify(answer),
          created_at: ctx.now().toISOString(),
        })
        if (!claimed) throw new Repeated()
      }
      const refId = await work(tx)
      if (request) await linkKey(tx, userId, request.key, refId)
    })
    return answer
  } catch (error) {
    if (!(error instanceof Repeated)) throw error
    const first = await earlierAnswer<T>(ctx.db, userId, request)
    if (!first) refuse(CODE.conflict, '请求处理中，请稍后查看记录')
    return first
  }
}
