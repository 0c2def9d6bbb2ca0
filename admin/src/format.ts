import { APPLICATION_LABELS, CERTIFICATION_LABELS } from '@zarvo/common/certification'
import { NOTICE_TYPE_LABELS } from '@zarvo/common/notices'
import { TRANS_STATUS_LABELS, TRANS_TYPE_LABELS } from '@zarvo/common/transfers'

// The service's calendar (its TIME_ZONE), told by the session; the service's default until then.
let timeZone = 'Asia/Shanghai'

export function useTimeZone(zone: string): void {
  timeZone = zone
}

/** A time of the service (ISO, UTC) as the operator reads it, in the service's time zone. */
export function shownTime(iso: string): string {
  if (!iso) return ''
  return new Date(iso).toLocaleString('zh-CN', { timeZone, hour12: false })
}

/** A user's real-name state, as the app words it ("未认证" is the paid user authentication). */
export const CERTIFICATION: Record<number, string> = CERTIFICATION_LABELS

/** One real-name application's state. */
export const APPLICATION_STATUS: Record<number, string> = APPLICATION_LABELS

export const NOTICE_TYPES: Record<number, string> = NOTICE_TYPE_LABELS

export const TRANS_TYPES: Record<number, string> = TRANS_TYPE_LABELS

export const TRANS_STATUS: Record<number, string> = TRANS_STATUS_LABELS

/** The choices of a list's state filter, the default first. */
export const options = (labels: Record<number, string>, order: number[]) =>
  order.map((value) => ({ value: String(value), label: labels[value]! }))
