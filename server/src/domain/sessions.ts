import { hash, randomBytes } from 'node:crypto'
import type { Context } from '../context.js'
import * as sessions from '../db/repos/sessions.js'
import { holdUnfrozen } from '../db/repos/users.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** 256 random bits, URL-safe: for bearer secrets of which only the hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A new session token; only its hash is stored. `device` is the phone as the devices list shows it. */
export async function createSession(
  ctx: Context,
  userId: number,
  db: Executor = ctx.db,
  device = '',
): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  const expires = new Date(now.getTime() + ctx.config.tokenTtlHours * 3600_000)
  await sessions.insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    expires_at: expires.toISOString(),
    created_at: now.toISOString(),
    device,
  })
  return token
}

export interface SessionUser {
  userId: number
  sessionId: number
}

/** The live session of a token, or null for an unknown, expired or revoked one. */
export async function findSession(ctx: Context, token: string): Promise<SessionUser | null> {
  const row = await sessions.liveSession(ctx.db, hashToken(token), ctx.now().toISOString())
  if (!row) return null
  await touchSession(ctx, row.id, row.last_used_at)
  return { userId: row.user_id, sessionId: row.id }
}

export const SESSION_INVALID = '登录已失效，请重新登录'
export const SESSION_ENDED_ELSEWHERE = '你已在其他设备退出登录'
export const SESSION_EXPIRED = '登录已过期，请重新登录'
export const ACCOUNT_FROZEN = '账户已冻结，如有疑问请联系客服'

/**
 * Refuses inside a money transaction when the account has been frozen since its session was checked:
 * a call that passed that check a moment before the freeze commits nothing after it.
 */
export async function refuseIfFrozen(trx: Executor, userId: number): Promise<void> {
  if (!(await holdUnfrozen(trx, userId))) refuse(CODE.forbidden, ACCOUNT_FROZEN)
}

/**
 * Why a token no longer opens a session, in the words the phone shows: its account frozen, ended (from
 * another device, or by a password change), expired, or simply unknown.
 */
export async function sessionEndMessage(ctx: Context, token: string): Promise<string> {
  const row = token ? await sessions.sessionEnd(ctx.db, hashToken(token)) : undefined
  if (row?.frozen_at) return ACCOUNT_FROZEN
  if (row?.revoked_at) return SESSION_ENDED_ELSEWHERE
  if (row && row.expires_at <= ctx.now().toISOString()) return SESSION_EXPIRED
  return SESSION_INVALID
}

const LAST_USE_STEP_MS = 60_000

/** Keeps the session's last use for the devices list, writing at most once a minute. */
export async function touchSession(
  ctx: Context,
  sessionId: number,
  lastUsedAt: string | null,
): Promise<void> {
  const now = ctx.now()
  const since = new Date(now.getTime() - LAST_USE_STEP_MS).toISOString()
  if (lastUsedAt !== null && lastUsedAt >= since) return
  await sessions.markUsed(ctx.db, sessionId, now.toISOString(), since)
}

export async function revokeSession(ctx: Context, sessionId: number): Promise<void> {
  await sessions.revokeSessions(ctx.db, { id: sessionId }, ctx.now().toISOString())
}

/** Ends every session of the account, e.g. when its password changes. */
export async function revokeAllSessions(ctx: Context, db: Executor, userId: number): Promise<void> {
  await sessions.revokeSessions(db, { userId }, ctx.now().toISOString())
}
