// How a record's state reads wherever it is shown: the list's rows and the record's own page.
import { TRANS_STATUS, transStatusLabel } from '@zarvo/common/transfers'

export const SUCCESS_COLOUR = '#2fd27a'
export const REVIEW_COLOUR = '#ff9900'
export const FAILED_COLOUR = '#ff8a8a'

/** 1 succeeded, 2 under review, any other value failed */
export function transState(status: number | undefined): { text: string; colour: string } {
  const colour =
    status === TRANS_STATUS.succeeded
      ? SUCCESS_COLOUR
      : status === TRANS_STATUS.review
        ? REVIEW_COLOUR
        : FAILED_COLOUR
  return { text: transStatusLabel(status), colour }
}
