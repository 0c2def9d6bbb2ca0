// How a record's state reads wherever it is shown: the list's rows and the record's own page.

export const SUCCESS_COLOUR = '#2fd27a'
export const REVIEW_COLOUR = '#ff9900'
export const FAILED_COLOUR = '#ff8a8a'

/** 1 succeeded, 2 under review, any other value failed */
export function transState(status: number | undefined): { text: string; colour: string } {
  if (status === 1) return { text: '交易成功', colour: SUCCESS_COLOUR }
  if (status === 2) return { text: '审核中', colour: REVIEW_COLOUR }
  return { text: '交易失败', colour: FAILED_COLOUR }
}
