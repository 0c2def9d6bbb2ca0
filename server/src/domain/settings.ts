import type { Context } from '../context.js'
import { configText, putConfigText } from '../db/repos/config.js'
import { adsOf, replaceAds } from '../db/repos/notices.js'
import * as wallet from '../db/repos/wallet.js'
import type { Executor } from '../db/types.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor, type AuditAction } from './audit.js'
import { CODE, refuse } from './errors.js'
import { fromMinor, isDecimalText, toMinor } from './money.js'

// The operator's settings, each defined once: the domain reads its value, the commands and the
// console's one settings call change it, the settings page shows it, the trail names its change.
// A new setting is one entry here plus the place that uses it.

export interface LockPlan {
  month: number
  /** yield in percent, decimal text */
  rate: string
}

/** What an operator types for a setting: one text, or a list of texts. */
export type SettingInput = string | readonly string[]

/** How a setting's value is written and checked; the page shows a form of this kind. */
interface Kind<T> {
  form: 'decimal' | 'plans'
  /** the value's words in a command's usage line */
  argument: string
  /** the value, or a refusal saying what is wrong with the input */
  check: (input: SettingInput, label: string) => T
  /** the value in a line of words */
  shown: (value: T) => string
}

const isRate = (text: string | undefined): text is string =>
  text !== undefined && isDecimalText(text) && !text.trim().startsWith('-')

/** A decimal text of zero or more, in its plain form ("8.50" is "8.5"). */
export function nonNegative(text: string, what: string): string {
  if (!isRate(text)) refuse(CODE.badInput, `${what}格式不正确："${text}"`)
  return fromMinor(toMinor(text))
}

const decimal: Kind<string> = {
  form: 'decimal',
  argument: '<amount>',
  check(input, label) {
    if (typeof input !== 'string') refuse(CODE.badInput, `${label}须为一个数值`)
    return nonNegative(input, label)
  },
  shown: (value) => value,
}

/**
 * Plans as "months:rate" texts, e.g. "3:5" for 5 % over three months: 1 to 120 months, a yield of zero
 * or more, each term once (a lock names its plan by the months).
 */
const lockPlans: Kind<LockPlan[]> = {
  form: 'plans',
  argument: '<months:rate...>',
  check(input) {
    const plans = typeof input === 'string' ? [input] : input
    if (plans.length === 0) refuse(CODE.badInput, '请至少给出一个方案，格式为 月数:收益率，如 3:5')
    const parsed = plans.map((text) => {
      const [month, rate, ...more] = text.split(':')
      const months = Number(month)
      const valid = /^\d+$/.test(month) && months >= 1 && months <= 120 && more.length === 0 && isRate(rate)
      if (!valid) refuse(CODE.badInput, `不是有效的锁仓方案："${text}"（月数:收益率，如 6:12）`)
      return { month: months, rate: fromMinor(toMinor(rate)) }
    })
    const twice = parsed.find((plan, i) => parsed.findIndex((p) => p.month === plan.month) !== i)
    if (twice) refuse(CODE.badInput, `锁仓期限 ${twice.month} 个月重复`)
    return parsed
  },
  shown: (plans) => plans.map((p) => `${p.month} 个月 ${p.rate}%`).join('，'),
}

interface Setting<T> {
  /** its row in the config table */
  key: string
  label: string
  unit: string
  /** what it does, under the field and in the command's help */
  hint: string
  /** the card of the settings page it stands on */
  group: string
  kind: Kind<T>
  /** the value while none is stored */
  default: T
  /** the trail's entry of a change (its words stand with the trail's other kinds) */
  audit: AuditAction
  /** the command's words before the value */
  command: string
}

const setting = <T>(definition: Setting<T>) => definition

export const SETTINGS = {
  lockPlans: setting({
    key: 'lockConfig',
    label: '锁仓方案',
    unit: '',
    hint: '月数（1 到 120，不可重复）和期满收益率（百分比），如 3:5 6:12 12:30',
    group: '锁仓方案',
    kind: lockPlans,
    default: [
      { month: 3, rate: '5' },
      { month: 6, rate: '12' },
      { month: 12, rate: '30' },
    ],
    audit: 'lockPlans.set',
    command: 'lock-plans set',
  }),
  identifyFee: setting({
    key: 'identifyAmt',
    label: '用户认证费用',
    unit: 'USDT',
    hint: '用户认证（付费认证）收取的 USDT',
    group: '费用与速率',
    kind: decimal,
    default: '10',
    audit: 'identifyFee.set',
    command: 'identify-fee set',
  }),
  miningRate: setting({
    key: 'miningRatePerHour',
    label: '挖矿速率',
    unit: 'VOR / 小时 / 算力',
    hint: '每单位算力每小时挖出的 VOR',
    group: '费用与速率',
    kind: decimal,
    default: '0.001',
    audit: 'miningRate.set',
    command: 'mining-rate set',
  }),
  registerReward: setting({
    key: 'registerRewardPower',
    label: '注册奖励',
    unit: '算力',
    hint: '新用户注册时获得',
    group: '算力奖励',
    kind: decimal,
    default: '50',
    audit: 'powerRewards.set',
    command: 'reward-power set register',
  }),
  inviteReward: setting({
    key: 'inviteRewardPower',
    label: '邀请奖励',
    unit: '算力',
    hint: '推荐人在新用户注册（或其实名认证通过）时获得',
    group: '算力奖励',
    kind: decimal,
    default: '5',
    audit: 'powerRewards.set',
    command: 'reward-power set invite',
  }),
  tribeReward: setting({
    key: 'tribeRewardPower',
    label: '部落奖励',
    unit: '算力',
    hint: '下两级、三级成员实名认证通过时获得',
    group: '算力奖励',
    kind: decimal,
    default: '2',
    audit: 'powerRewards.set',
    command: 'reward-power set tribe',
  }),
}

export type SettingName = keyof typeof SETTINGS
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N]['default']

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[]

export const isSettingName = (name: string): name is SettingName => Object.hasOwn(SETTINGS, name)

/** A stored JSON text as the setting's value; the default when missing or unreadable. */
export function settingValue<N extends SettingName>(
  name: N,
  text: string | null | undefined,
): SettingValue<N> {
  const fallback = SETTINGS[name].default as SettingValue<N>
  if (text === null || text === undefined) return fallback
  try {
    return JSON.parse(text) as SettingValue<N>
  } catch {
    return fallback
  }
}

export async function readSetting<N extends SettingName>(db: Executor, name: N): Promise<SettingValue<N>> {
  return settingValue(name, await configText(db, SETTINGS[name].key))
}

/** Stores a value as it is, without check or trail: for the seed and for tests arranging a state. */
export async function storeSetting<N extends SettingName>(
  db: Executor,
  name: N,
  value: SettingValue<N>,
): Promise<void> {
  await putConfigText(db, SETTINGS[name].key, JSON.stringify(value))
}

/** Checks the operator's input, stores it and records the value before and after, in one transaction. */
export async function changeSetting<N extends SettingName>(
  ctx: Context,
  name: N,
  input: SettingInput,
  actor: Actor,
): Promise<SettingValue<N>> {
  const definition = SETTINGS[name] as Setting<SettingValue<N>>
  const value = definition.kind.check(input, definition.label)
  await transaction(ctx.db, async (tx) => {
    const before = await readSetting(tx, name)
    await storeSetting(tx, name, value)
    await recordAudit(ctx, tx, actor, {
      action: definition.audit,
      subject: definition.key,
      before,
      after: value,
    })
  })
  return value
}

/** A value in a line of words with its unit, as a command prints it. */
export function shownSetting<N extends SettingName>(name: N, value: SettingValue<N>): string {
  const definition = SETTINGS[name] as Setting<SettingValue<N>>
  const text = definition.kind.shown(value)
  return definition.unit ? `${text} ${definition.unit}` : text
}

/** Every setting with its words and its value now, in the table's order, as the settings page shows them. */
export async function settingsNow(db: Executor) {
  const values = await Promise.all(SETTING_NAMES.map((name) => readSetting(db, name)))
  return SETTING_NAMES.map((name, i) => {
    const { label, unit, hint, group, kind } = SETTINGS[name]
    return {
      name,
      label,
      unit,
      hint,
      group,
      form: kind.form,
      value: values[i]!,
    }
  })
}

/** The command's usage line of a setting. */
export const settingUsage = (name: SettingName) => `${SETTINGS[name].command} ${SETTINGS[name].kind.argument}`

// The settings page's values kept outside the config table: coin prices and advertisement pictures.

/** Sets the CNY price of one coin, by which every holding of it is valued. */
export async function setCoinPrice(
  ctx: Context,
  coinName: string,
  price: string,
  actor: Actor,
): Promise<string> {
  const value = nonNegative(price, '价格')
  const name = coinName.toUpperCase()
  await transaction(ctx.db, async (tx) => {
    const coin = await wallet.coinByName(tx, name)
    if (!coin) refuse(CODE.notFound, `没有名为 "${coinName}" 的币种`)
    await wallet.setCoinPrice(tx, name, toMinor(value))
    await recordAudit(ctx, tx, actor, {
      action: 'coinPrice.set',
      subject: `coin ${name}`,
      before: fromMinor(coin.price_cny),
      after: value,
    })
  })
  return value
}

export async function setAds(ctx: Context, position: number, links: string[], actor: Actor): Promise<void> {
  if (!Number.isInteger(position) || position < 1) refuse(CODE.badInput, '广告位置须为正整数')
  const bad = links.find((link) => !/^(https?:\/\/\S+|\/\S+)$/.test(link))
  if (bad) refuse(CODE.badInput, `不是图片地址："${bad}"（用 /static/... 或 http(s)://...）`)
  await transaction(ctx.db, async (tx) => {
    const before = (await adsOf(tx, position)).map((ad) => ad.link)
    await replaceAds(tx, position, links)
    await recordAudit(ctx, tx, actor, {
      action: 'ads.set',
      subject: `ads position ${position}`,
      before,
      after: links,
    })
  })
}
