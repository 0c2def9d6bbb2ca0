import { APPLICATION_LABELS, CERTIFICATION_LABELS } from '@zarvo/common/certification'
import { NOTICE_TYPE_LABELS } from '@zarvo/common/notices'
import { TRANS_STATUS_LABELS } from '@zarvo/common/transfers'
import { SETTING_NAMES, SETTINGS } from './settings.js'

// The trail as the operator reads it: keys, states and subjects in words, never `{"status":2}` or
// `inviteRewardPower`. What has no word here is shown as it was stored.

const KEY_WORDS: Record<string, string> = {
  status: '状态',
  reason: '原因',
  amount: '金额',
  fee: '手续费',
  address: '地址',
  balance: '余额',
  frozen: '冻结',
  disabled: '停用',
  published: '提供中',
  noticeType: '类型',
  title: '标题',
  url: '下载地址',
  sha256: '校验值',
  released: '释放笔数',
  role: '角色',
  side: '照片',
  from: '从',
  to: '到',
  migrations: '迁移数',
  rows: '导出条数',
  total: '符合条件',
  certification: '实名',
  month: '月数',
  rate: '收益率',
  version: '版本号',
  changes: '变更说明',
  ip: '来源地址',
  actor: '操作人',
  action: '操作',
  subject: '对象',
}

/** Values that are states or choices, by key; `status` reads by the kind of entry. */
const VALUE_WORDS: Record<string, Record<string | number, string>> = {
  certification: CERTIFICATION_LABELS,
  noticeType: NOTICE_TYPE_LABELS,
  side: { emblem: '国徽面', portrait: '人像面' },
  role: { admin: '管理员', reviewer: '审核员' },
}

const statusWords = (action: string): Record<string | number, string> =>
  action.startsWith('transfer.')
    ? TRANS_STATUS_LABELS
    : action.startsWith('certification.')
      ? APPLICATION_LABELS
      : {}

function scalar(action: string, key: string, value: unknown): string {
  if (typeof value === 'boolean') return value ? '是' : '否'
  const words = key === 'status' ? statusWords(action) : VALUE_WORDS[key]
  const word = words?.[value as string | number]
  return word ?? String(value)
}

function words(action: string, value: unknown, key = ''): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map((item) => words(action, item, key)).join('；')
  if (typeof value === 'object')
    return Object.entries(value)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => `${KEY_WORDS[k] ?? k}：${words(action, v, k)}`)
      .join('，')
  return scalar(action, key, value)
}

/** A value before or after a change, in words ('' for none). */
export const valueWords = (action: string, value: unknown) => words(action, value)

const SUBJECT_WORDS: Record<string, string> = {
  user: '用户',
  users: '用户',
  application: '申请',
  transfer: '转账',
  notice: '公告',
  coin: '币种',
  operator: '操作员',
  ads: '轮播图',
  position: '位置',
  locks: '锁仓',
  audit: '审计日志',
  // a setting's change names its config key: the setting's own label
  ...Object.fromEntries(SETTING_NAMES.map((name) => [SETTINGS[name].key, SETTINGS[name].label])),
  privacyPolicy: '隐私政策',
  database: '数据库',
}

/** The words after which a name follows, taken as it is (a user may be called "audit"). */
const BEFORE_NAME = new Set(['user', 'operator', 'coin'])

/** A subject ("user demo application #3", "inviteRewardPower") in words; names stay as they are. */
export const subjectWords = (subject: string) =>
  subject
    .split(' ')
    .map((word, i, all) => (i > 0 && BEFORE_NAME.has(all[i - 1]!) ? word : (SUBJECT_WORDS[word] ?? word)))
    .join(' ')
