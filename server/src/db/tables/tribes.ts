import type { Generated } from 'kysely'

/** One row per member and each ancestor above them in the referral tree. */
export interface TribePathsTable {
  member_id: number
  ancestor_id: number
  /** 1 for a direct referral */
  depth: number
  /** the member's own created_at and certified state (1 certified, 0 not), copied for the list's index */
  member_created_at: string
  member_certified: number
}

/** The counts of the tree under each user: direct referrals and every depth, certified or not. */
export interface TribeCountsTable {
  user_id: number
  direct_certified: Generated<number>
  direct_other: Generated<number>
  all_certified: Generated<number>
  all_other: Generated<number>
}

/** How many members joined under an ancestor in one UTC hour, by certification. */
export interface TribeHoursTable {
  ancestor_id: number
  member_certified: number
  /** "YYYY-MM-DDTHH" in UTC */
  hour: string
  members: number
}
