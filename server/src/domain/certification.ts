import type { Context } from '../context.js'
import { insertCertification, otherHolderOfNumber } from '../db/repos/certifications.js'
import { beginReview, userById } from '../db/repos/users.js'
import { isUniqueViolation } from '../db/errors.js'
import { CODE, refuse } from './errors.js'
import { sealIdNumber } from './idNumbers.js'
import { isOwnPrivatePicture } from './uploads.js'
import { transaction } from '../db/transaction.js'
import { CERTIFICATION } from '@zarvo/common/certification'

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
