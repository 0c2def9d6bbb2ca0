/*
 * Stores the app versions on offer and the policy texts, one row per app type and version and one
 * per policy type. Both writes insert or overwrite in one statement, so repeating them is
 * harmless. Withdrawing only clears the published flag, and the row stays for a later publish to
 * turn on again.
 */
import type { Executor } from '../types.js'

/**
 * Rows come back in no set order, so a caller that wants the newest must compare versions itself.
 */
export function publishedVersions(db: Executor, appType: string) {
  return db
    .selectFrom('app_versions')
    .select(['app_type', 'version', 'url', 'sha256'])
    .where('app_type', '=', appType)
    .where('published', '=', 1)
    .execute()
}

/** Publishes a version; one published before under the same number gets the new address and checksum. */
export async function publishAppVersion(
  db: Executor,
  row: { appType: string; version: string; url: string; sha256: string; createdAt: string },
): Promise<void> {
  const { url, sha256 } = row
  // On conflict created_at is left alone, so a republished version keeps the time of its first
  // insert.
  await db
    .insertInto('app_versions')
    .values({
      app_type: row.appType,
      version: row.version,
      url,
      sha256,
      published: 1,
      created_at: row.createdAt,
    })
    .onConflict((oc) => oc.columns(['app_type', 'version']).doUpdateSet({ url, sha256, published: 1 }))
    .execute()
}

/** Stops offering a published version: false when it is not published. */
export async function withdrawAppVersion(db: Executor, appType: string, version: string): Promise<boolean> {
  // Matching only published rows makes a second withdrawal update nothing and return false.
  const result = await db
    .updateTable('app_versions')
    .set({ published: 0 })
    .where('app_type', '=', appType)
    .where('version', '=', version)
    .where('published', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Undefined means no row for the type, as distinct from a stored empty text.
 */
export async function policyContent(db: Executor, policyType: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('policies')
    .select('content')
    .where('policy_type', '=', policyType)
    .executeTakeFirst()
  return row?.content
}

/** Replaces the text of a policy, or adds it. */
export async function setPolicyContent(db: Executor, policyType: number, content: string, at: string) {
  await db
    .insertInto('policies')
    .values({ policy_type: policyType, content, updated_at: at })
    .onConflict((oc) => oc.column('policy_type').doUpdateSet({ content, updated_at: at }))
    .execute()
}
