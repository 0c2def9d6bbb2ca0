import type { Generated } from 'kysely'

export interface AppVersionsTable {
  id: Generated<number>
  /** "android" or "ios" */
  app_type: string
  /** semantic version text */
  version: string
  url: string
  /** hex sha256 of the installation file */
  sha256: string
  published: Generated<number>
  created_at: string
}
