import type { Executor } from '../types.js'

export interface LockPlan {
  month: number
  /** yield in percent, decimal text */
  rate: string
}

/** Operator settings kept in the config table as JSON, with the value used while none is set. */
export const CONFIG_DEFAULTS = {
  lockConfig: [
    { month: 3, rate: '5' },
    { month: 6, rate: '12' },
    { month: 12, rate: '30' },
  ] as LockPlan[],
  /** USDT charged for the paid user authentication, decimal text */
  identifyAmt: '10',
  /** power given to the referrer of a new account, decimal text */
  inviteRewardPower: '5',
  /** power given to every new account at its registration, decimal text */
  registerRewardPower: '50',
  /** power given to a user when a member two or three levels down completes the certification, decimal text */
  tribeRewardPower: '2',
  tags: [] as string[],
  /** VOR mined per hour for each unit of power, decimal text */
  miningRatePerHour: '0.001',
  /** power of a sign-in on each weekday, Monday first, decimal texts */
  signinWeek: ['5', '5', '5', '5', '5', '5', '10'],
  /** address of the badge picture of each level (index = level); "" where none is set */
  levelIcons: [] as string[],
  /** iOS bundle identifier written into the install manifest */
  iosBundleId: 'com.zarvo.app',
  appTitle: 'Zarvo',
  /**
   * The privacy policy version the operator published last, with what changed in it; version "" while
   * none was published after the one each app build carries.
   */
  privacyPolicy: { version: '', changes: '' } as PrivacyPolicyVersion,
}

export interface PrivacyPolicyVersion {
  version: string
  /** what changed, as the users are told when asked again */
  changes: string
}

export type ConfigKey = keyof typeof CONFIG_DEFAULTS
export type ConfigValue<K extends ConfigKey> = (typeof CONFIG_DEFAULTS)[K]

/** A stored JSON text as the value of its key; the default when missing or unreadable. */
export function parseConfigValue<K extends ConfigKey>(
  key: K,
  text: string | null | undefined,
): ConfigValue<K> {
  if (text === null || text === undefined) return CONFIG_DEFAULTS[key]
  try {
    return JSON.parse(text) as ConfigValue<K>
  } catch {
    return CONFIG_DEFAULTS[key]
  }
}

export async function getConfig<K extends ConfigKey>(db: Executor, key: K): Promise<ConfigValue<K>> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst()
  return parseConfigValue(key, row?.value)
}

export async function setConfig<K extends ConfigKey>(
  db: Executor,
  key: K,
  value: ConfigValue<K>,
): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('config')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
