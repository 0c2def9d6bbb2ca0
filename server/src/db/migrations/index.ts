/*
 * Gathers the migration modules into one record, from the name a database remembers to the up and
 * down that change it. All but one are used as the modules they are; the one sealing ID numbers is
 * built for the key it is given, so the record comes from a function. The list made without a key
 * holds the same names, and its sealing step still runs on a database with no certifications.
 */
import type { Migration } from 'kysely'
import * as initial from './0001_initial.js'
import * as dropSlots from './0002_drop_slots.js'
import * as accountGuards from './0003_account_guards.js'
import * as finiteNumbers from './0004_finite_numbers.js'
import * as noticeReads from './0005_notice_reads.js'
import * as idempotencyKeys from './0006_idempotency_keys.js'
import * as privateCertification from './0007_private_certification.js'
import * as tribeTree from './0008_tribe_tree.js'
import * as rateLimits from './0009_rate_limits.js'
import * as tribeRewardOnce from './0010_tribe_reward_once.js'
import * as upkeepLease from './0011_upkeep_lease.js'
import * as operatorConsole from './0012_console.js'
import * as accountSafety from './0013_account_safety.js'
import * as oneApplicationUnderReview from './0014_one_application_under_review.js'
import * as keptTotals from './0015_kept_totals.js'
import * as tribeHours from './0016_tribe_hours.js'
import * as visibleNotices from './0017_visible_notices.js'
import { sealedIdNumbers } from './0030_sealed_id_numbers.js'
import * as accountClosing from './0031_account_closing.js'
import * as consents from './0032_consents.js'
import * as dataCopies from './0033_data_copies.js'
import * as registrationOrigin from './0035_registration_origin.js'
import * as frozenAccounts from './0036_frozen_accounts.js'

/**
 * Every migration, those that seal data under the service key given it. Listed here rather than read
 * from the folder so the same list works under tsx, a bundle or tests.
 */
export function migrationsWith(key: Buffer | null): Record<string, Migration> {
  // Kysely's migrator runs these in the alphabetical order of their names, hence the zero-padded
  // numbers, and records each name in the database once it has run. A name already applied
  // somewhere must therefore stay as it is: renamed or removed, the migrator stops because a
  // recorded migration is missing. Gaps in the numbers do no harm, but by default a new entry must
  // sort after those already applied.
  return {
    '0001_initial': initial,
    '0002_drop_slots': dropSlots,
    '0003_account_guards': accountGuards,
    '0004_finite_numbers': finiteNumbers,
    '0005_notice_reads': noticeReads,
    '0006_idempotency_keys': idempotencyKeys,
    '0007_private_certification': privateCertification,
    '0008_tribe_tree': tribeTree,
    '0009_rate_limits': rateLimits,
    '0010_tribe_reward_once': tribeRewardOnce,
    '0011_upkeep_lease': upkeepLease,
    '0012_console': operatorConsole,
    '0013_account_safety': accountSafety,
    '0014_one_application_under_review': oneApplicationUnderReview,
    '0015_kept_totals': keptTotals,
    '0016_tribe_hours': tribeHours,
    '0017_visible_notices': visibleNotices,
    '0030_sealed_id_numbers': sealedIdNumbers(key),
    '0031_account_closing': accountClosing,
    '0032_consents': consents,
    '0033_data_copies': dataCopies,
    '0035_registration_origin': registrationOrigin,
    '0036_frozen_accounts': frozenAccounts,
  }
}

/** The migrations by name, for what only needs to know them (a migration that seals refuses without a key). */
export const migrations: Record<string, Migration> = migrationsWith(null)
