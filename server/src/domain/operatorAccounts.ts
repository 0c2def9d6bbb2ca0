import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Context } from '../context.js'
import * as operators from '../db/repos/operators.js'
import type { OperatorRole } from '../db/tables/console.js'
import type { Executor } from '../db/types.js'
import { ATTEMPTS, clearAttempts, judgeAttempt } from './attempts.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, Refusal, refuse } from './errors.js'
import { openText, sealText, type SealedWords } from './mnemonic.js'
import { hashPassword, verifyAgainstNothing, type HashingPlaces } from './passwords.js'
import { hashToken, newToken } from './sessions.js'
import { transaction } from '../db/transaction.js'

export const ROLES: readonly OperatorRole[] = ['reviewer', 'admin']

/** A session ends after this long without a request, and CONSOLE_SESSION_HOURS after its login in any case. */
export const CONSOLE_IDLE_MS = 30 * 60_000
/** The last-seen time is written again only after this long, not on every request. */
const TOUCH_AFTER_MS = 60_000

const TOTP_PERIOD_S = 30
const ISSUER = 'Zarvo 控制台'
const WRONG_LOGIN = '用户名、密码或验证码不正确'

export interface OperatorCredentials {
  name: string
  role: OperatorRole
  /** shown once to whoever created or reset the operator; only its hash is kept */
  password: string
  /** the otpauth:// address an authenticator app takes */
  otpauthUrl: string
}

function checkedName(name: string): string {
  const trimmed = name.trim()
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(trimmed))
    refuse(CODE.badInput, '操作员名称为3到32位字母、数字、点、下划线或横线')
  return trimmed
}

function checkedRole(role: string): OperatorRole {
  if (!(ROLES as readonly string[]).includes(role)) refuse(CODE.badInput, '角色只能是 reviewer 或 admin')
  return role as OperatorRole
}

async function operatorOrRefuse(db: Executor, name: string) {
  const row = await operators.operatorByName(db, name.trim())
  if (!row) refuse(CODE.notFound, `操作员 "${name}" 不存在`)
  return row
}

/** A new password and TOTP secret, the password hashed and the secret sealed for the database. */
async function newCredentials(ctx: Context, name: string) {
  const password = randomBytes(12).toString('base64url')
  const secret = generateSecret()
  return {
    password,
    otpauthUrl: generateURI({ issuer: ISSUER, label: name, secret }),
    stored: {
      password_hash: await hashPassword(password),
      totp_secret: JSON.stringify(sealText(secret, ctx.config.mnemonicKey)),
    },
  }
}

export async function addOperator(
  ctx: Context,
  input: { name: string; role: string },
  actor: Actor,
): Promise<OperatorCredentials> {
  const name = checkedName(input.name)
  const role = checkedRole(input.role)
  const credentials = await newCredentials(ctx, name)
  await transaction(ctx.db, async (tx) => {
    if (await operators.operatorByName(tx, name)) refuse(CODE.conflict, `操作员 "${name}" 已存在`)
    await operators.insertOperator(tx, {
      name,
      role,
      ...credentials.stored,
      created_at: ctx.now().toISOString(),
    })
    await recordAudit(ctx, tx, actor, {
      action: 'operator.add',
      subject: `operator ${name}`,
      after: { role },
    })
  })
  return { name, role, password: credentials.password, otpauthUrl: credentials.otpauthUrl }
}

export async function listOperators(ctx: Context) {
  const rows = await operators.operatorsInOrder(ctx.db)
  return rows.map((r) => ({
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    createdAt: r.created_at,
  }))
}

/** Stops the operator's logins and ends the sessions they hold. */
export async function disableOperator(ctx: Context, name: string, actor: Actor): Promise<void> {
  const at = ctx.now().toISOString()
  await transaction(ctx.db, async (tx) => {
    const row = await operatorOrRefuse(tx, name)
    if (row.disabled_at) refuse(CODE.conflict, `操作员 "${row.name}" 已停用`)
    await operators.updateOperator(tx, row.id, { disabled_at: at })
    await operators.revokeOperatorSessions(tx, { operatorId: row.id }, at)
    await recordAudit(ctx, tx, actor, {
      action: 'operator.disable',
      subject: `operator ${row.name}`,
      before: { disabled: false },
      after: { disabled: true },
    })
  })
}

/**
 * A new password and second factor for an operator who lost theirs: the old ones stop working, their
 * sessions end, a lock from wrong logins is lifted and a disabled operator is enabled again.
 */
export async function resetOperator(ctx: Context, name: string, actor: Actor): Promise<OperatorCredentials> {
  const row = await operatorOrRefuse(ctx.db, name)
  const credentials = await newCredentials(ctx, row.name)
  await transaction(ctx.db, async (tx) => {
    const at = ctx.now().toISOString()
    await operators.updateOperator(tx, row.id, { ...credentials.stored, totp_step: null, disabled_at: null })
    await operators.revokeOperatorSessions(tx, { operatorId: row.id }, at)
    await clearAttempts(tx, row.id, ATTEMPTS.operatorLogin)
    await recordAudit(ctx, tx, actor, {
      action: 'operator.reset',
      subject: `operator ${row.name}`,
      before: { disabled: row.disabled_at !== null },
      after: { disabled: false },
    })
  })
  return {
    name: row.name,
    role: row.role,
    password: credentials.password,
    otpauthUrl: credentials.otpauthUrl,
  }
}

/** The time step of a right code that was not used before, or null. */
async function acceptedStep(ctx: Context, sealed: string, code: string, lastStep: number | null) {
  const secret = openText(JSON.parse(sealed) as SealedWords, ctx.config.mnemonicKey)
  const epoch = Math.floor(ctx.now().getTime() / 1000)
  const result = await verify({
    secret,
    token: code,
    epoch,
    // the code before or after the current one too, for a clock a little off
    epochTolerance: TOTP_PERIOD_S,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  })
  return result.valid ? Math.floor(epoch / TOTP_PERIOD_S) + result.delta : null
}

export interface ConsoleLogin {
  token: string
  name: string
  role: OperatorRole
}

/**
 * Password and six-digit code, both right, or no session: five wrong tries within 15 minutes from one
 * client address lock the operator there for 15 minutes, counted in the database as the app's logins
 * are. Unknown, disabled, wrong and locked are answered alike, each after a password derivation. A
 * right login ends the session the browser held before. `place` is the request's place for the check.
 */
export async function operatorLogin(
  ctx: Context,
  place: HashingPlaces,
  input: { name: string; password: string; code: string; clientIp: string; previousToken: string },
): Promise<ConsoleLogin> {
  const name = input.name.trim()
  const row = await operators.operatorByName(ctx.db, name)
  // every login is on the trail, a refused one under the name it tried
  const trail = (action: 'operator.login' | 'operator.loginFailed', db: Executor = ctx.db) =>
    recordAudit(ctx, db, name, { action, subject: `operator ${name}`, after: { ip: input.clientIp } })
  const wrong = async (): Promise<never> => {
    await verifyAgainstNothing(input.password, place)
    await trail('operator.loginFailed')
    refuse(CODE.unauthorized, WRONG_LOGIN)
  }
  if (!row || row.disabled_at) return wrong()
  try {
    await judgeAttempt(ctx, row.id, ATTEMPTS.operatorLogin, {
      deadline: place.deadline,
      scope: input.clientIp,
      check: async () => {
        if (!(await place.verify(input.password, row.password_hash))) return false
        const step = /^\d{6}$/.test(input.code)
          ? await acceptedStep(ctx, row.totp_secret, input.code, row.totp_step)
          : null
        // A code is taken once: of two logins with the same code at the same moment, one gets in.
        return step !== null && (await operators.takeTotpStep(ctx.db, row.id, step))
      },
      wrongMessage: () => WRONG_LOGIN,
    })
  } catch (error) {
    // locked here: nothing was derived yet
    if (error instanceof Refusal && error.code === ATTEMPTS.operatorLogin.lockedCode) return wrong()
    if (error instanceof Refusal && error.code === CODE.unauthorized) await trail('operator.loginFailed')
    throw error
  }
  const token = newToken()
  const at = ctx.now().toISOString()
  await ctx.db.transaction().execute(async (tx) => {
    if (input.previousToken)
      await operators.revokeOperatorSessions(tx, { tokenHash: hashToken(input.previousToken) }, at)
    await operators.insertOperatorSession(tx, { token_hash: hashToken(token), operator_id: row.id, at })
    await trail('operator.login', tx)
  })
  return { token, name: row.name, role: row.role }
}

/** The live session of a cookie's token, its idle time started anew; null when there is none. */
export async function operatorSession(ctx: Context, token: string) {
  if (!token || token.length > 200) return null
  const now = ctx.now()
  const session = await operators.liveOperatorSession(ctx.db, hashToken(token), {
    idleSince: new Date(now.getTime() - CONSOLE_IDLE_MS).toISOString(),
    loggedInSince: new Date(now.getTime() - ctx.config.consoleSessionHours * 3600_000).toISOString(),
  })
  if (session && now.getTime() - Date.parse(session.lastSeenAt) >= TOUCH_AFTER_MS)
    await operators.touchOperatorSession(ctx.db, session.sessionId, now.toISOString())
  return session ?? null
}

export async function operatorLogout(ctx: Context, sessionId: number): Promise<void> {
  await operators.revokeOperatorSessions(ctx.db, { id: sessionId }, ctx.now().toISOString())
}

/**
 * The token a state-changing request carries in a header besides the cookie: derived from the session
 * token, which a page of another site can neither read nor compute.
 */
export function csrfTokenOf(sessionToken: string): string {
  return hash('sha256', `csrf:${sessionToken}`, 'base64url')
}

export function isCsrfToken(sessionToken: string, given: string | undefined): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken))
  const actual = Buffer.from(given ?? '')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
