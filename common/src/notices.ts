// The kinds of a notice, as the service stores them and the app asks for them, with their words.

export const NOTICE_TYPE = { official: 1, comment: 2, like: 3 } as const
export type NoticeType = (typeof NOTICE_TYPE)[keyof typeof NOTICE_TYPE]

export const NOTICE_TYPE_LABELS: Record<NoticeType, string> = {
  [NOTICE_TYPE.official]: '官方公告',
  [NOTICE_TYPE.comment]: '评论',
  [NOTICE_TYPE.like]: '点赞',
}
