import { CERTIFICATION_LABELS } from '@zarvo/common/certification'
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

export const CERTIFICATION: Record<number, string> = CERTIFICATION_LABELS

export const NOTICE_TYPES: Record<number, string> = { 1: '官方公告', 2: '评论', 3: '点赞' }

export const TRANS_TYPES: Record<number, string> = TRANS_TYPE_LABELS

export const TRANS_STATUS: Record<number, string> = TRANS_STATUS_LABELS

/** A value of the trail, before or after, as short text. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return '—'
  return typeof value === 'string' ? value : JSON.stringify(value)
}
