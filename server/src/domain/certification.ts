import { chmod, copyFile, mkdir } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { CERTIFICATION } from '@zarvo/common/certification'
import type { Context } from '../context.js'
import {
  applicationById,
  insertCertification,
  latestApplication,
  newestApplication,
  otherHolderOfNumber,
  setApplicationStatus,
} from '../db/repos/certifications.js'
import { beginReview, setCertification, userById } from '../db/repos/users.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'
import { onFile } from './files.js'
import { openIdNumber, sealIdNumber } from './idNumbers.js'
import { grantInvitationReward, grantTribeReward } from './rewards.js'
import { isOwnPrivatePicture, privatePictureName } from './uploads.js'
import { userOrRefuse } from './users.js'

// The real-name certification: a user applies, an operator (console or command line) decides, and
// what the operator opened of an application is on the trail.

export interface CertificationInput {
  name: string
  cerNo: string
  cerPUrl: string
  cerBUrl: string
}

const CERTIFIED = '您已通过实名认证'
const UNDER_REVIEW = '实名认证审核中，请耐心等待'
export const NUMBER_TAKEN = '该身份证号已用于其他账号的实名认证'
/** Application states that hold a number for their account: approved and under review. */
export const HOLDING_STATES = [CERTIFICATION.certified, CERTIFICATION.underReview] as const

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits of a resident ID number (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK_CHARACTERS[sum % 11]!
}

/** An 18-character resident ID number whose last character is the check of the first 17. */
export function hasValidCheckDigit(idNumber: string): boolean {
  const text = idNumber.toUpperCase()
  return /^\d{17}[\dX]$/.test(text) && checkCharacter(text) === text[17]
}

/** Files an application for the real-name certification; the operator approves or refuses it later. */
export async function applyForCertification(
  ctx: Context,
  userId: number,
  input: CertificationInput,
): Promise<void> {
  const user = await userById(ctx.db, userId)
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  if (user.certification === CERTIFICATION.certified) refuse(CODE.conflict, CERTIFIED)
  if (user.certification === CERTIFICATION.underReview) refuse(CODE.conflict, UNDER_REVIEW)
  if (!hasValidCheckDigit(input.cerNo)) refuse(CODE.badInput, '身份证号校验位不符，请核对后重新输入')
  // ID card photos only as pictures kept privately: a public address would show them to anyone.
  if (!(await isOwnPrivatePicture(ctx, userId, input.cerPUrl)))
    refuse(CODE.badInput, '请重新上传身份证国徽面照片')
  if (!(await isOwnPrivatePicture(ctx, userId, input.cerBUrl)))
    refuse(CODE.badInput, '请重新上传身份证头像面照片')
  const number = sealIdNumber(ctx.config.mnemonicKey, input.cerNo)
  // One person, one account: a number certified or under review for another account is refused. The
  // approval looks again, for two accounts applying with one number at the same moment.
  if (await otherHolderOfNumber(ctx.db, number.hash, userId, HOLDING_STATES))
    refuse(CODE.conflict, NUMBER_TAKEN)
  const now = ctx.now().toISOString()
  try {
    await transaction(ctx.db, async (trx) => {
      // One conditional step on the user's state: of applications sent at once, one finds the user
      // not yet applied; the others are refused once it commits.
      if (!(await beginReview(trx, userId))) {
        const current = await userById(trx, userId)
        refuse(CODE.conflict, current?.certification === CERTIFICATION.certified ? CERTIFIED : UNDER_REVIEW)
      }
      await insertCertification(trx, {
        user_id: userId,
        name: input.name.trim(),
        cer_no_sealed: number.sealed,
        cer_no_hash: number.hash,
        cer_p_url: input.cerPUrl,
        cer_b_url: input.cerBUrl,
        status: CERTIFICATION.underReview,
        created_at: now,
      })
    })
  } catch (error) {
    // The database's own guard: one application under review per user.
    if (isUniqueViolation(error)) refuse(CODE.conflict, UNDER_REVIEW)
    throw error
  }
}

export const REFUSE_REASON_MAX = 200

export type CertificationDecision = { approve: true } | { approve: false; reason: string }

/** The reason of a refusal, required; undefined for an approval. */
function refusalReason(decision: CertificationDecision): string | undefined {
  const reason = decision.approve ? undefined : decision.reason.trim()
  if (reason !== undefined && (!reason || [...reason].length > REFUSE_REASON_MAX))
    refuse(CODE.badInput, `请填写不通过的原因，最多 ${REFUSE_REASON_MAX} 个字`)
  return reason
}

/**
 * Decides the user's waiting real-name application: approved certifies the user, refused refuses. A refusal
 * needs its reason, which the user reads on the real-name page before applying again.
 */
export async function reviewCertification(
  ctx: Context,
  login: string,
  decision: CertificationDecision,
  actor: Actor,
): Promise<void> {
  refusalReason(decision)
  const user = await userOrRefuse(ctx, login)
  const application = await latestApplication(ctx.db, user.id, CERTIFICATION.underReview)
  if (application === undefined) refuse(CODE.conflict, `${user.username} 没有审核中的实名申请`)
  await decideApplication(ctx, application, decision, actor)
}

export const ALREADY_DECIDED = '该申请已被处理'

/**
 * Decides one application under review, once: of two operators deciding it at the same moment, the
 * second is told it was decided already.
 */
export async function decideApplication(
  ctx: Context,
  applicationId: number,
  decision: CertificationDecision,
  actor: Actor,
): Promise<void> {
  const refuseReason = refusalReason(decision)
  const status = decision.approve ? CERTIFICATION.certified : CERTIFICATION.refused
  await transaction(ctx.db, async (tx) => {
    const application = await applicationById(tx, applicationId)
    if (!application) refuse(CODE.notFound, '申请不存在')
    if (
      decision.approve &&
      application.cer_no_hash &&
      (await otherHolderOfNumber(tx, application.cer_no_hash, application.user_id, [CERTIFICATION.certified]))
    )
      refuse(CODE.conflict, NUMBER_TAKEN)
    const decided = await setApplicationStatus(tx, applicationId, {
      status,
      reviewedAt: ctx.now().toISOString(),
      refuseReason,
    })
    if (!decided) refuse(CODE.conflict, ALREADY_DECIDED)
    // Only the state of a user under review follows the decision: a late decision on an older
    // application never undoes a certification.
    const user = (await userById(tx, application.user_id))!
    if (user.certification === CERTIFICATION.underReview)
      await setCertification(tx, application.user_id, status)
    if (decision.approve) {
      await grantTribeReward(ctx, tx, { id: user.id, nickname: user.nickname })
      if (user.referrer_id && ctx.config.inviteRewardAt === 'certification')
        await grantInvitationReward(tx, user.referrer_id, user, '完成实名认证', ctx.now().toISOString())
    }
    await recordAudit(ctx, tx, actor, {
      action: decision.approve ? 'certification.approve' : 'certification.refuse',
      subject: `user ${user.username} application #${applicationId}`,
      before: { status: CERTIFICATION.underReview },
      after: refuseReason === undefined ? { status } : { status, reason: refuseReason },
    })
  })
}

/**
 * Records that an operator saw what a masked list keeps back: an application's full ID card number or
 * one of its pictures. Written before the answer goes out, so nothing is shown that is not on the trail.
 */
export async function recordOpening(
  ctx: Context,
  actor: Actor,
  application: { id: number; username: string },
  action: 'certification.number' | 'certification.picture',
  after?: unknown,
): Promise<void> {
  await recordAudit(ctx, ctx.db, actor, {
    action,
    subject: `user ${application.username} application #${application.id}`,
    after,
  })
}

/** Where the pictures of a private reference lie on this machine ('' for a reference of another kind). */
function privatePicturePath(ctx: Context, reference: string): string {
  const name = privatePictureName(reference)
  return name ? join(ctx.config.privateUploadDir, name) : ''
}

export interface ApplicationView {
  username: string
  name: string
  cerNo: string
  status: number
  createdAt: string
  refuseReason: string
  /** the files of the national-emblem and the portrait side */
  emblemFile: string
  portraitFile: string
}

/** The user's latest real-name application with the files of its pictures; with `outDir` they are copied there. */
export async function showApplication(
  ctx: Context,
  login: string,
  actor: Actor,
  outDir?: string,
): Promise<ApplicationView> {
  const user = await userOrRefuse(ctx, login)
  const application = await newestApplication(ctx.db, user.id)
  if (!application) refuse(CODE.notFound, `${user.username} 从未申请实名认证`)
  const opened = { id: application.id, username: user.username }
  await recordOpening(ctx, actor, opened, 'certification.number')
  if (outDir)
    await recordOpening(ctx, actor, opened, 'certification.picture', { sides: ['emblem', 'portrait'] })
  let emblemFile = privatePicturePath(ctx, application.cer_p_url)
  let portraitFile = privatePicturePath(ctx, application.cer_b_url)
  if (outDir) {
    await onFile(outDir, () => mkdir(outDir, { recursive: true, mode: 0o700 }))
    const copy = async (file: string, side: string) => {
      if (!file) return ''
      const target = join(outDir, `${user.username}-${application.id}-${side}${extname(file)}`)
      await onFile(file, () => copyFile(file, target))
      await chmod(target, 0o600)
      return target
    }
    emblemFile = await copy(emblemFile, 'emblem')
    portraitFile = await copy(portraitFile, 'portrait')
  }
  return {
    username: user.username,
    name: application.name,
    cerNo: openIdNumber(ctx.config.mnemonicKey, application.cer_no_sealed),
    status: application.status,
    createdAt: application.created_at,
    refuseReason: application.refuse_reason ?? '',
    emblemFile,
    portraitFile,
  }
}
