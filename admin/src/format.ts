/** A time of the service (ISO, UTC) as the operator reads it, in Shanghai time. */
export function shownTime(iso: string): string {
  if (!iso) return ''
  return new Date(iso).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

/** A user's real-name state, as the app words it ("未认证" is the paid user authentication). */
export const CERTIFICATION: Record<number, string> = { 0: '未实名', 1: '已实名', 2: '审核中', 3: '未通过' }

/** One real-name application's state. */
export const APPLICATION_STATUS: Record<number, string> = { 1: '已通过', 2: '审核中', 3: '未通过' }

export const NOTICE_TYPES: Record<number, string> = { 1: '官方公告', 2: '评论', 3: '点赞' }

export const TRANS_TYPES: Record<number, string> = {
  2: '转出',
  3: '转入',
  4: '充值',
  5: '认证费',
  6: '锁仓',
  7: '释放',
  8: '收取',
}

export const TRANS_STATUS: Record<number, string> = { 1: '成功', 2: '审核中', 3: '失败' }

/** The choices of a list's state filter, the default first. */
export const options = (labels: Record<number, string>, order: number[]) =>
  order.map((value) => ({ value: String(value), label: labels[value]! }))
