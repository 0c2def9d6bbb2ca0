/*
 * Joins the row types of the single tables into one schema, against which Kysely checks the table
 * names, columns and values of queries at compile time. All of it is erased on compilation, so it
 * neither creates tables nor checks what the database returns. Functions that take the wider
 * handle type join the caller's transaction when given one, which lets a registration's account,
 * session and reward commit or roll back together.
 */
import type { Kysely, Transaction } from 'kysely'
import type { AccountGuardsTable } from './tables/accountGuards.js'
import type { AdsTable } from './tables/ads.js'
import type { AppVersionsTable } from './tables/appVersions.js'
import type { CertificationsTable } from './tables/certifications.js'
import type { CoinsTable } from './tables/coins.js'
import type { ConfigTable } from './tables/config.js'
import type {
  AuditEntriesTable,
  BusyMinutesTable,
  OperatorGuardsTable,
  OperatorSessionsTable,
  OperatorsTable,
} from './tables/console.js'
import type { DropsTable } from './tables/drops.js'
import type { IdempotencyKeysTable } from './tables/idempotencyKeys.js'
import type { LocksTable } from './tables/locks.js'
import type { MnemonicsTable } from './tables/mnemonics.js'
import type { MnemonicTicketsTable } from './tables/mnemonicTickets.js'
import type { NoticesTable } from './tables/notices.js'
import type { NoticeReadsTable } from './tables/noticeReads.js'
import type { KnownDevicesTable, PasskeyChallengesTable, PasskeysTable } from './tables/passkeys.js'
import type { PoliciesTable } from './tables/policies.js'
import type { PowerEntriesTable } from './tables/powerEntries.js'
import type { PrivatePicturesTable } from './tables/privatePictures.js'
import type { RateLimitsTable } from './tables/rateLimits.js'
import type { SessionsTable } from './tables/sessions.js'
import type { SigninDaysTable } from './tables/signinDays.js'
import type { SmsCodesTable } from './tables/smsCodes.js'
import type { SmsOutboxTable } from './tables/smsOutbox.js'
import type { TransactionsTable } from './tables/transactions.js'
import type {
  NoticeTotalsTable,
  PowerTotalsTable,
  TransactionCountsTable,
  UserNoticeTotalsTable,
} from './tables/totals.js'
import type { TribeCountsTable, TribeHoursTable, TribePathsTable } from './tables/tribes.js'
import type { UpkeepLeasesTable } from './tables/upkeepLeases.js'
import type { UploadsTable } from './tables/uploads.js'
import type { UserCoinsTable } from './tables/userCoins.js'
import type {
  ClosedLoginsTable,
  ClosingTicketsTable,
  ConsentsTable,
  DataCopiesTable,
  UsersTable,
} from './tables/users.js'

/**
 * A key is the name queries use, and the compiler cannot see whether the real table agrees.
 * Generated and nullable columns may be left out of an insert: for users, level and frozen_at, but
 * not serial_no.
 */
export interface Database {
  users: UsersTable
  closed_logins: ClosedLoginsTable
  closing_tickets: ClosingTicketsTable
  consents: ConsentsTable
  data_copies: DataCopiesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  mnemonics: MnemonicsTable
  mnemonic_tickets: MnemonicTicketsTable
  account_guards: AccountGuardsTable
  rate_limits: RateLimitsTable
  coins: CoinsTable
  user_coins: UserCoinsTable
  /**
   * Rows hold user_coin_id and no user id, so the owner is reached through user_coins; locks and
   * transaction_counts work alike.
   */
  transactions: TransactionsTable
  locks: LocksTable
  drops: DropsTable
  power_entries: PowerEntriesTable
  signin_days: SigninDaysTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  ads: AdsTable
  config: ConfigTable
  policies: PoliciesTable
  app_versions: AppVersionsTable
  uploads: UploadsTable
  certifications: CertificationsTable
  idempotency_keys: IdempotencyKeysTable
  private_pictures: PrivatePicturesTable
  /**
   * If A refers B and B refers C, C has two rows: ancestor B at depth 1 and ancestor A at depth 2.
   */
  tribe_paths: TribePathsTable
  tribe_counts: TribeCountsTable
  tribe_hours: TribeHoursTable
  power_totals: PowerTotalsTable
  notice_totals: NoticeTotalsTable
  user_notice_totals: UserNoticeTotalsTable
  transaction_counts: TransactionCountsTable
  upkeep_leases: UpkeepLeasesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  /**
   * Operator and user ids are numbered separately, so operator 7 and user 7 need counts in
   * different tables.
   */
  operator_guards: OperatorGuardsTable
  audit_entries: AuditEntriesTable
  busy_minutes: BusyMinutesTable
  known_devices: KnownDevicesTable
  passkeys: PasskeysTable
  passkey_challenges: PasskeyChallengesTable
}

/**
 * Transaction extends Kysely, so an open transaction also passes for this type; inTransaction
 * tells them apart at run time by isTransaction.
 */
export type Db = Kysely<Database>
/** A database handle or an open transaction: repositories accept either. */
export type Executor = Kysely<Database> | Transaction<Database>
