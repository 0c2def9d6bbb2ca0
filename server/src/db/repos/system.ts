import type { Executor } from '../types.js'

export function publishedVersions(db: Executor, appType: string) {
  return db
    .selectFrom('app_versions')
    .select(['app_type', 'version', 'url', 'sha256'])
    .where('app_type', '=', appType)
    .where('published', '=', 1)
    .execute()
}

export async function policyContent(db: Executor, policyType: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('policies')
    .select('content')
    .where('policy_type', '=', policyType)
    .executeTakeFirst()
  return row?.content
}
