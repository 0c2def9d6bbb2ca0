// The kinds and states of a coin record, as the service stores and sends them, with their words.

/** 2 transfer out, 3 receipt; the others are the service's own movements */
export const TRANS_TYPE = {
  out: 2,
  in: 3,
  deposit: 4,
  identifyFee: 5,
  lock: 6,
  release: 7,
  collect: 8,
} as const
export type TransType = (typeof TRANS_TYPE)[keyof typeof TRANS_TYPE]

export const TRANS_TYPE_LABELS: Record<TransType, string> = {
  [TRANS_TYPE.out]: '转出',
  [TRANS_TYPE.in]: '转入',
  [TRANS_TYPE.deposit]: '充值',
  [TRANS_TYPE.identifyFee]: '认证费用',
  [TRANS_TYPE.lock]: '锁仓',
  [TRANS_TYPE.release]: '锁仓释放',
  [TRANS_TYPE.collect]: '挖矿',
}

/** 1 succeeded, 2 under review, 3 failed */
export const TRANS_STATUS = { succeeded: 1, review: 2, failed: 3 } as const
export type TransStatus = (typeof TRANS_STATUS)[keyof typeof TRANS_STATUS]

export const TRANS_STATUS_LABELS: Record<TransStatus, string> = {
  [TRANS_STATUS.succeeded]: '交易成功',
  [TRANS_STATUS.review]: '审核中',
  [TRANS_STATUS.failed]: '交易失败',
}

/** Any state but success and review reads as failed, as the app shows it. */
export function transStatusLabel(status: number | null | undefined): string {
  if (status === TRANS_STATUS.succeeded || status === TRANS_STATUS.review) return TRANS_STATUS_LABELS[status]
  return TRANS_STATUS_LABELS[TRANS_STATUS.failed]
}

export function transTypeLabel(type: number): string {
  return TRANS_TYPE_LABELS[type as TransType] ?? String(type)
}
