import type { Executor } from '../types.js'

/**
 * Values kept in the config table as JSON, with the value used while none is set. The operator's
 * settings are defined with their defaults in domain/settings.ts and stored through the texts below.
 */
export const CONFIG_DEFAULTS = {
  tags: [] as string[],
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

/** The stored JSON text of a key, undefined when none is stored. */
export async function configText(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function putConfigText(db: Executor, key: string, text: string): Promise<void> {
  await db
    .insertInto('config')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}

export async function getConfig<K extends ConfigKey>(db: Executor, key: K): Promise<ConfigValue<K>> {
  return parseConfigValue(key, await configText(db, key))
}

export async function setConfig<K extends ConfigKey>(
  db: Executor,
  key: K,
  value: ConfigValue<K>,
): Promise<void> {
  await putConfigText(db, key, JSON.stringify(value))
}
