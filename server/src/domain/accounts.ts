import { randomBytes, randomInt } from 'node:crypto'
import type { Context } from '../context.js'
import { ensureHoldings } from '../db/repos/coins.js'
import { latestRefuseReason } from '../db/repos/certifications.js'
import { addMember } from '../db/repos/tribes.js'
import {
  insertUser,
  storeMnemonic,
  replaceHash,
  updateUser,
  userById,
  userByLogin,
  userByMobile,
  inviterByCode,
  sessionUserWithTotals,
  recordConsent,
  type UserRow,
} from '../db/repos/users.js'
import { isUniqueViolation, violationDetail } from '../db/errors.js'
import type { Executor } from '../db/types.js'
import { ATTEMPTS, clearAttempts, judgeAttempt } from './attempts.js'
import { CODE, refuse } from './errors.js'
import { isOwnUpload } from './uploads.js'
import {
  accountWords,
  newMnemonicWords,
  requireTicket,
  sealWords,
  shuffled,
  spendTicket,
} from './mnemonic.js'
import { fromMinor } from './money.js'
import { renewHash, verifyAgainstNothing, type HashingPlaces } from './passwords.js'
import { grantInvitationReward, grantRegistrationReward } from './rewards.js'
import { requireRegistrationRoom, type RegistrationOrigin } from './registrations.js'
import { removePasskeys } from '../db/repos/passkeys.js'
import { rememberDevice } from '../db/repos/sessions.js'
import { clientOf, type Client } from './devices.js'
import { fileSecurityNotice } from './securityNotices.js'
import {
  ACCOUNT_FROZEN,
  createSession,
  hashToken,
  revokeAllSessions,
  revokeSession,
  sessionEndMessage,
  touchSession,
} from './sessions.js'
import { checkCode, sendCode, useVerifiedCode, type Warner } from './sms.js'
import { CLOSED, refuseClosedLogin, refuseClosingLogin, takeClosedLogins, undoClosing } from './closing.js'
import { levelIcons } from './tribes.js'
import { transaction } from '../db/transaction.js'
import { CERTIFICATION } from '@zarvo/common/certification'

/** The user record of the login answers, as the app stores it. */
export interface UserRecord {
  id: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  area: string
  gender: number
  certification: number
  partner: number
  identify: number
  serialNo: string
  inviteCode: string
  userLevel: number
  tribe: string
  createdAt: string
}

export interface SessionAnswer extends UserRecord {
  token: string
  backup: number
  /** the mnemonic words joined by "," */
  mnemonic: string
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    area: row.area,
    gender: row.gender,
    certification: row.certification,
    partner: row.partner,
    identify: row.identify,
    serialNo: row.serial_no,
    inviteCode: row.invite_code,
    userLevel: row.level,
    tribe: row.tribe,
    createdAt: row.created_at,
  }
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

// Invitation codes are made of capitals and digits; people often type them in lower case.
function normalInviteCode(text: string | undefined): string {
  return text?.trim().toUpperCase() ?? ''
}

/** The nickname an invitation shows to the friend it was sent to; undefined for an unknown code. */
export async function inviterNickname(ctx: Context, text: string): Promise<string | undefined> {
  const inviteCode = normalInviteCode(text)
  if (!/^[A-Z0-9]{1,16}$/.test(inviteCode)) return undefined
  return (await inviterByCode(ctx.db, inviteCode))?.nickname
}

function newInviteCode(): string {
  return Array.from(randomBytes(8), (byte) => INVITE_ALPHABET[byte % INVITE_ALPHABET.length]).join('')
}

function newSerialNo(): string {
  return 'ZV' + String(randomInt(0, 10 ** 10)).padStart(10, '0')
}

export interface NewAccount {
  username: string
  mobile: string
  passwordHash: string
  payPasswordHash: string
  referrerId?: number | null
  nickname?: string
  /** where a registration came from; accounts made otherwise have none */
  origin?: RegistrationOrigin
}

/**
 * Creates a user with a fresh mnemonic and a holding of every coin, and rewards the referrer.
 * Runs inside the caller's transaction; the words come back in the clear once, for the answer.
 */
export async function createAccount(ctx: Context, db: Executor, account: NewAccount) {
  const createdAt = ctx.now().toISOString()
  const userId = await insertUser(db, {
    username: account.username,
    mobile: account.mobile,
    nickname: account.nickname ?? account.username,
    serial_no: newSerialNo(),
    invite_code: newInviteCode(),
    referrer_id: account.referrerId ?? null,
    password_hash: account.passwordHash,
    pay_password_hash: account.payPasswordHash,
    created_at: createdAt,
    register_device: account.origin?.device ?? '',
    register_address: account.origin?.address ?? '',
  })
  await addMember(db, userId, account.referrerId ?? null, createdAt)
  const words = newMnemonicWords()
  await storeMnemonic(db, userId, sealWords(words, ctx.config.mnemonicKey), createdAt)
  await ensureHoldings(db, userId, createdAt)
  if (account.referrerId && ctx.config.inviteRewardAt === 'registration') {
    await grantInvitationReward(
      db,
      account.referrerId,
      { id: userId, username: account.username },
      '注册',
      createdAt,
    )
  }
  return { userId, words }
}

function clashMessage(error: unknown): string | undefined {
  if (!isUniqueViolation(error)) return undefined
  const detail = violationDetail(error)
  if (detail.includes('username')) return '用户名已存在'
  if (detail.includes('mobile')) return '该手机号已注册'
  return undefined
}

/**
 * A new session for the user on the client's device. A device the account has not logged in from
 * before files a security notice, except the one it registered on.
 */
async function sessionAnswer(
  ctx: Context,
  db: Executor,
  user: UserRow,
  client: Client,
  registering = false,
): Promise<SessionAnswer> {
  // Only once the password or code proved right, so a frozen account's state is told to its owner only.
  if (user.frozen_at) refuse(CODE.forbidden, ACCOUNT_FROZEN)
  const token = await createSession(ctx, user.id, db, client.device)
  const firstTime = await rememberDevice(db, user.id, client.key, ctx.now().toISOString())
  if (firstTime && !registering) await fileSecurityNotice(ctx, db, user.id, 'newDevice', client.device)
  return {
    ...toUserRecord(user),
    token,
    backup: user.backup === 1 ? 1 : 0,
    // The words are handed out only until the backup is confirmed; afterwards only the wallet's check
    // asks for them, through its own call.
    mnemonic: user.backup === 1 ? '' : await accountWords(ctx, db, user.id),
  }
}

export interface RegisterInput {
  username: string
  password: string
  paypwd: string
  mobile: string
  code: string
  inviteCode?: string
  policyVersion?: string
}

/** `places`: two, taken before the code is checked, so a busy service refuses without spending a try. */
export async function register(
  ctx: Context,
  places: HashingPlaces,
  input: RegisterInput,
  client: Client = clientOf({}),
  address = '',
): Promise<SessionAnswer> {
  const { db } = ctx
  const origin: RegistrationOrigin = { device: client.key, address }
  // Login takes a user name or a mobile number, so a name must never read as a number.
  if (/^1\d{10}$/.test(input.username)) refuse(CODE.badInput, '用户名不能是手机号')
  // The code first: without it nobody learns whether a number or a name is registered.
  const codeId = await checkCode(ctx, input.mobile, input.code)
  if (await userByLogin(db, input.username)) refuse(CODE.conflict, '用户名已存在')
  if (await userByMobile(db, input.mobile)) refuse(CODE.conflict, '该手机号已注册')
  const inviteCode = normalInviteCode(input.inviteCode)
  const referrerId = inviteCode ? (await inviterByCode(db, inviteCode))?.id : null
  if (inviteCode && !referrerId) refuse(CODE.badInput, '推荐码不存在')
  // Before the hashing too, so a farm at its limit costs no password work.
  await requireRegistrationRoom(ctx, db, origin)
  const [passwordHash, payPasswordHash] = await Promise.all([
    places.hash(input.password),
    places.hash(input.paypwd),
  ])
  try {
    return await transaction(db, async (trx) => {
      await requireRegistrationRoom(ctx, trx, origin)
      await useVerifiedCode(ctx, trx, codeId)
      await takeClosedLogins(ctx, trx, [input.username, input.mobile])
      const { userId } = await createAccount(ctx, trx, {
        username: input.username,
        mobile: input.mobile,
        passwordHash,
        payPasswordHash,
        referrerId,
        origin,
      })
      await grantRegistrationReward(ctx, trx, userId)
      if (input.policyVersion) await noteConsent(ctx, trx, userId, input.policyVersion)
      const user = await userById(trx, userId)
      return sessionAnswer(ctx, trx, user!, client, true)
    })
  } catch (error) {
    const message = clashMessage(error)
    if (message) refuse(CODE.conflict, message)
    throw error
  }
}

const WRONG_LOGIN = '用户名或密码错误'

/** `place`: taken as the request arrived, so a busy service refuses before any database work. */
export async function login(
  ctx: Context,
  place: HashingPlaces,
  username: string,
  password: string,
  client: Client = clientOf({}),
): Promise<SessionAnswer> {
  const user = await userByLogin(ctx.db, username)
  if (!user) {
    await verifyAgainstNothing(password, place)
    await refuseClosedLogin(ctx, username)
    refuse(CODE.badInput, WRONG_LOGIN)
  }
  if (user.closed_at) refuse(CODE.closed, CLOSED)
  // Counted per account in the database, so the limit holds across nodes and client addresses.
  await judgeAttempt(ctx, user.id, ATTEMPTS.login, {
    deadline: place.deadline,
    check: () => place.verify(password, user.password_hash),
    wrongMessage: () => WRONG_LOGIN,
  })
  renewHash(password, user.password_hash, (hash) =>
    replaceHash(ctx.db, user.id, 'password_hash', user.password_hash, hash),
  )
  await refuseClosingLogin(ctx, ctx.db, user)
  return transaction(ctx.db, (trx) => sessionAnswer(ctx, trx, user, client))
}

export async function loginByMobile(
  ctx: Context,
  mobile: string,
  code: string,
  client: Client = clientOf({}),
): Promise<SessionAnswer> {
  const codeId = await checkCode(ctx, mobile, code)
  const user = await userByMobile(ctx.db, mobile)
  if (!user) {
    await refuseClosedLogin(ctx, mobile)
    refuse(CODE.notFound, '该手机号未注册')
  }
  await refuseClosingLogin(ctx, ctx.db, user)
  return transaction(ctx.db, async (trx) => {
    await useVerifiedCode(ctx, trx, codeId)
    return sessionAnswer(ctx, trx, user, client)
  })
}

/** Records the account's consent to a version of the privacy policy, with its time. */
export async function noteConsent(ctx: Context, db: Executor, userId: number, policyVersion: string) {
  await recordConsent(db, {
    user_id: userId,
    policy_version: policyVersion.trim(),
    consented_at: ctx.now().toISOString(),
  })
}

/** "撤销注销": the ticket of a login that found the account closing opens it again, and logs it in. */
export async function undoClosingLogin(
  ctx: Context,
  ticket: string,
  client: Client = clientOf({}),
): Promise<SessionAnswer> {
  return transaction(ctx.db, async (trx) => {
    const userId = await undoClosing(ctx, trx, ticket)
    return sessionAnswer(ctx, trx, (await userById(trx, userId))!, client)
  })
}

export async function logout(ctx: Context, sessionId: number): Promise<void> {
  await revokeSession(ctx, sessionId)
}

export interface UserDetails {
  loginVo: Pick<
    UserRecord,
    'nickname' | 'avatar' | 'area' | 'gender' | 'mobile' | 'certification' | 'partner'
  >
  serialNo: string
  inviteCode: string
  identify: number
  power: string
  vor: string
  userLevel: number
  tribe: string
  icon: string
  refuseReason: string
  /** official notices the user has not opened yet */
  unreadNotices: number
}

async function existingUser(ctx: Context, userId: number, db: Executor = ctx.db): Promise<UserRow> {
  const user = await userById(db, userId)
  // A session whose user is gone is as good as no session.
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  return user
}

/** The details of the session's user; the session is checked in the same statement. */
export async function sessionDetails(ctx: Context, token: string): Promise<UserDetails> {
  const user = await sessionUserWithTotals(ctx.db, hashToken(token), ctx.now().toISOString())
  if (!user) refuse(CODE.unauthorized, await sessionEndMessage(ctx, token))
  await touchSession(ctx, user.session_id, user.last_used_at)
  const icons = levelIcons(user.level_icons)
  return {
    loginVo: {
      nickname: user.nickname,
      avatar: user.avatar,
      area: user.area,
      gender: user.gender,
      mobile: user.mobile,
      certification: user.certification,
      partner: user.partner,
    },
    serialNo: user.serial_no,
    inviteCode: user.invite_code,
    identify: user.identify,
    power: fromMinor(user.power),
    vor: fromMinor(user.vor),
    userLevel: user.level,
    tribe: user.tribe,
    icon: icons[user.level] ?? '',
    // read only for a refused user, so the frequent call of everyone else costs no more
    refuseReason:
      user.certification === CERTIFICATION.refused ? await latestRefuseReason(ctx.db, user.id) : '',
    unreadNotices: user.unread_notices,
  }
}

export interface ProfileChange {
  nickName?: string
  avatar?: string
  area?: string
  gender?: number
}

export async function changeProfile(ctx: Context, userId: number, change: ProfileChange): Promise<void> {
  const user = await existingUser(ctx, userId)
  const nickname = change.nickName?.trim()
  if (change.nickName !== undefined && !nickname) refuse(CODE.badInput, '请填写昵称')
  // Other users see the avatar: from anywhere else it would tell its owner who looked, and when. The
  // app sends the one it has along with every change, so an older one stays acceptable unchanged.
  if (change.avatar && change.avatar !== user.avatar && !(await isOwnUpload(ctx, change.avatar)))
    refuse(CODE.badInput, '头像只能使用上传的图片')
  const patch = {
    ...(nickname ? { nickname } : {}),
    ...(change.avatar !== undefined ? { avatar: change.avatar } : {}),
    ...(change.area !== undefined ? { area: change.area } : {}),
    ...(change.gender !== undefined ? { gender: change.gender } : {}),
  }
  if (Object.keys(patch).length === 0) refuse(CODE.badInput, '请填写要修改的资料')
  await updateUser(ctx.db, userId, patch)
}

export async function changeMobile(
  ctx: Context,
  userId: number,
  mobile: string,
  code: string,
  client: Client = clientOf({}),
): Promise<void> {
  const user = await existingUser(ctx, userId)
  if (user.mobile === mobile) refuse(CODE.badInput, '新手机号与当前手机号相同')
  // The code first: without it nobody learns whether the number is registered.
  const codeId = await checkCode(ctx, mobile, code)
  if (await userByMobile(ctx.db, mobile)) refuse(CODE.conflict, '该手机号已被使用')
  try {
    await transaction(ctx.db, async (trx) => {
      await useVerifiedCode(ctx, trx, codeId)
      await updateUser(trx, userId, { mobile })
      await fileSecurityNotice(ctx, trx, userId, 'mobileChanged', client.device)
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(CODE.conflict, '该手机号已被使用')
    throw error
  }
}

export async function resetPassword(
  ctx: Context,
  place: HashingPlaces,
  mobile: string,
  password: string,
  code: string,
  client: Client = clientOf({}),
): Promise<void> {
  const codeId = await checkCode(ctx, mobile, code)
  const user = await userByMobile(ctx.db, mobile)
  if (!user) refuse(CODE.notFound, '该手机号未注册')
  const passwordHash = await place.hash(password)
  await transaction(ctx.db, async (trx) => {
    await useVerifiedCode(ctx, trx, codeId)
    await updateUser(trx, user.id, { password_hash: passwordHash })
    // Whoever knew the old password may hold a session: none outlives the reset.
    await revokeAllSessions(ctx, trx, user.id)
    await clearAttempts(trx, user.id, ATTEMPTS.login)
    await fileSecurityNotice(ctx, trx, user.id, 'passwordReset', client.device)
  })
}

export interface PayPasswordReset {
  password: string
  code: string
  /** the ticket of a passed mnemonic check */
  ticket?: string
}

/** An SMS code to the account's own number, for the payment password's reset. */
export async function sendOwnCode(
  ctx: Context,
  userId: number,
  clientIp: string,
  log: Warner,
): Promise<void> {
  const user = await existingUser(ctx, userId)
  await sendCode(ctx, user.mobile, clientIp, log)
}

export async function resetPayPassword(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  input: PayPasswordReset,
  client: Client = clientOf({}),
): Promise<void> {
  const { password, code } = input
  // The SMS code proves the account's own phone, the ticket that the user knows the words: the reset
  // needs both.
  const ticket = await requireTicket(ctx, userId, input.ticket)
  const user = await existingUser(ctx, userId)
  const codeId = await checkCode(ctx, user.mobile, code)
  const payPasswordHash = await place.hash(password)
  await transaction(ctx.db, async (trx) => {
    await useVerifiedCode(ctx, trx, codeId)
    await spendTicket(ctx, trx, userId, ticket)
    await updateUser(trx, userId, { pay_password_hash: payPasswordHash })
    // A new payment password also lifts a lock from earlier wrong tries.
    await clearAttempts(trx, userId, ATTEMPTS.payPwd)
    // A passkey stands in for the payment password: whoever reset it chooses anew whether to pay by one.
    await removePasskeys(trx, userId)
    await fileSecurityNotice(ctx, trx, userId, 'payPasswordReset', client.device)
  })
}

export async function confirmBackup(ctx: Context, userId: number): Promise<void> {
  await existingUser(ctx, userId)
  await updateUser(ctx.db, userId, { backup: 1 })
}

/** The account's words shuffled, as candidates for the wallet's check: the order stays the secret. */
export async function mnemonicWords(ctx: Context, userId: number): Promise<string> {
  await existingUser(ctx, userId)
  return shuffled((await accountWords(ctx, ctx.db, userId)).split(',')).join(',')
}
