// The real-name (certification) state of an account and of an application, and the user
// authentication (identify) beside it: the numbers the service stores and sends, and their words.

export const CERTIFICATION = { none: 0, certified: 1, underReview: 2, refused: 3 } as const
export type CertificationState = (typeof CERTIFICATION)[keyof typeof CERTIFICATION]

export const CERTIFICATION_LABELS: Record<CertificationState, string> = {
  [CERTIFICATION.none]: '未实名',
  [CERTIFICATION.certified]: '已实名',
  [CERTIFICATION.underReview]: '审核中',
  [CERTIFICATION.refused]: '不通过',
}

/** An application's decision reads as a decision: approved rather than "certified". */
export const APPLICATION_LABELS: Record<Exclude<CertificationState, 0>, string> = {
  [CERTIFICATION.certified]: '已通过',
  [CERTIFICATION.underReview]: '审核中',
  [CERTIFICATION.refused]: '不通过',
}

/** The label of a state as sent (a number or its text); any other value reads as nothing. */
export function certificationLabel(state: number | string | null | undefined): string {
  return CERTIFICATION_LABELS[Number(state) as CertificationState] ?? ''
}

export function isCertified(state: number | string | null | undefined): boolean {
  return Number(state) === CERTIFICATION.certified
}

/** The user authentication (paid identification), not the real name: 1 done. */
export const IDENTIFY = { none: 0, identified: 1 } as const

export function identifyLabel(identify: number | string | null | undefined): string {
  return Number(identify) === IDENTIFY.identified ? '已认证' : '未认证'
}

/** What mining and transfers say to an account without a real name. */
export function notCertifiedMessage(action: '挖矿' | '转账'): string {
  return `您暂未实名认证，可前往我的-设置-实名认证，等待审核通过后才可进行${action}`
}
