import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { isPostgres } from '../dialect.js'
import type { UsersTable } from '../tables/users.js'
import { prepared } from '../prepared.js'
import { inTransaction } from '../transaction.js'
import type { Executor } from '../types.js'
import { powerSum } from './power.js'
import { liveSessions } from './sessions.js'
import { recertifyMember } from './tribes.js'
import { CERTIFICATION } from '@zarvo/common/certification'

export type UserRow = Selectable<UsersTable>

export async function insertUser(db: Executor, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export function userById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function userByMobile(db: Executor, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Login accepts the user name or the mobile number; the user name wins if both match. */
export async function userByLogin(db: Executor, login: string): Promise<UserRow | undefined> {
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', login), eb('mobile', '=', login)]))
    .limit(2)
    .execute()
  return rows.find((row) => row.username === login) ?? rows[0]
}

export function inviterByCode(db: Executor, inviteCode: string) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('invite_code', '=', inviteCode)
    .executeTakeFirst()
}

export async function payPasswordHashOf(db: Executor, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', id).executeTakeFirst()
  return row?.pay_password_hash
}

/** Replaces a password hash only while it is still the one checked, so a new password is never undone. */
export async function replaceHash(
  db: Executor,
  id: number,
  column: 'password_hash' | 'pay_password_hash',
  checked: string,
  hash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ [column]: hash })
    .where('id', '=', id)
    .where(column, '=', checked)
    .execute()
}

/** Any change but the certification, which goes through setCertification for the tribe counts. */
export async function updateUser(
  db: Executor,
  id: number,
  values: Omit<Updateable<UsersTable>, 'certification'>,
): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', id).execute()
}

/**
 * Puts a user who has not applied, or was refused, under review; false when the user is under review
 * or certified already. Neither state is certified, so the tribe counts stay as they are.
 */
export async function beginReview(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ certification: CERTIFICATION.underReview })
    .where('id', '=', id)
    .where('certification', 'in', [CERTIFICATION.none, CERTIFICATION.refused])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Sets the real-name state (0 none, 1 certified, 2 under review, 3 refused); when the user becomes
 * certified or stops being so, the tribe counts above them move in the same transaction.
 */
export async function setCertification(db: Executor, id: number, certification: number): Promise<void> {
  const work = async (tx: Executor) => {
    const before = await tx
      .selectFrom('users')
      .select(['certification', 'referrer_id'])
      .where('id', '=', id)
      .$if(isPostgres(tx), (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!before || before.certification === certification) return
    await tx.updateTable('users').set({ certification }).where('id', '=', id).execute()
    const certified = CERTIFICATION.certified
    if ((before.certification === certified) !== (certification === certified)) {
      await recertifyMember(
        tx,
        id,
        before.referrer_id === null ? null : Number(before.referrer_id),
        certification === certified,
      )
    }
  }
  await inTransaction(db, work)
}

/** What decides what a user may do: real-name state, partner transfer, paid authentication. */
export function userStanding(db: Executor, id: number) {
  return db
    .selectFrom('users')
    .select(['certification', 'partner', 'identify', 'frozen_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Marks the user authenticated, once: false when they were already. */
export async function markIdentified(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ identify: 1 })
    .where('id', '=', id)
    .where('identify', '<>', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function storeMnemonic(
  db: Executor,
  userId: number,
  sealed: { ciphertext: string; iv: string; tag: string },
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('mnemonics')
    .values({ user_id: userId, ...sealed, created_at: createdAt })
    .execute()
}

export function mnemonicOf(db: Executor, userId: number) {
  return db
    .selectFrom('mnemonics')
    .select(['ciphertext', 'iv', 'tag'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

const DETAIL_COLUMNS = [
  'users.id',
  'users.nickname',
  'users.avatar',
  'users.area',
  'users.gender',
  'users.mobile',
  'users.certification',
  'users.partner',
  'users.serial_no',
  'users.invite_code',
  'users.identify',
  'users.level',
  'users.tribe',
] as const

/** the kind of notice the personal centre counts as unread */
const OFFICIAL_NOTICE = 1

const sessionUserQuery = prepared(
  (db: Executor, p: { tokenHash: string; now: string }) =>
    liveSessions(db, p.tokenHash, p.now)
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(DETAIL_COLUMNS)
      .select(['sessions.id as session_id', 'sessions.last_used_at'])
      .select((eb) => [
        powerSum(eb).whereRef('power_totals.user_id', '=', 'users.id').as('power'),
        eb
          .selectFrom('user_coins')
          .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
          .select('user_coins.amount')
          .whereRef('user_coins.user_id', '=', 'users.id')
          .where('coins.name', '=', 'VOR')
          .as('vor'),
        eb.selectFrom('config').select('value').where('key', '=', 'levelIcons').as('level_icons'),
        eb
          .selectFrom('notice_totals')
          .select('notice_totals.notices')
          .where('notice_totals.notice_type', '=', OFFICIAL_NOTICE)
          .as('official_notices'),
        eb
          .selectFrom('user_notice_totals')
          .select((sub) =>
            sub('user_notice_totals.notices', '-', sub.ref('user_notice_totals.opened')).as('n'),
          )
          .whereRef('user_notice_totals.user_id', '=', 'users.id')
          .where('user_notice_totals.notice_type', '=', OFFICIAL_NOTICE)
          .as('own_unread'),
      ]),
  // a single row of many columns
  { rowAsJson: true },
)

/**
 * The user of a live session with their power, VOR balance, the level badge setting and the number of
 * official notices they have not opened, in one prepared statement of kept totals: the details call is
 * the app's most frequent, and checking the session in the same statement saves a round trip.
 */
export async function sessionUserWithTotals(db: Executor, tokenHash: string, now: string) {
  const [row] = await sessionUserQuery(db, { tokenHash, now })
  if (!row) return undefined
  // The fields written out: copying the row with a rest and a spread cost more than the statement.
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    area: row.area,
    gender: row.gender,
    mobile: row.mobile,
    certification: row.certification,
    partner: row.partner,
    serial_no: row.serial_no,
    invite_code: row.invite_code,
    identify: row.identify,
    level: row.level,
    tribe: row.tribe,
    session_id: row.session_id,
    last_used_at: row.last_used_at,
    level_icons: row.level_icons,
    // PostgreSQL sums BIGINT as NUMERIC, which arrives as text.
    power: Number(row.power ?? 0),
    vor: Number(row.vor ?? 0),
    // every official notice, to everyone or to the user, less the ones the user opened
    unread_notices: Number(row.official_notices ?? 0) + Number(row.own_unread ?? 0),
  }
}

/**
 * Makes the rest of the transaction wait for other registrations from the same device or address: an
 * advisory lock on PostgreSQL (device first, always); SQLite runs one write transaction at a time.
 */
export async function serialiseRegistrations(trx: Executor, device: string, address: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${'register device:' + device}))`.execute(trx)
  await sql`select pg_advisory_xact_lock(hashtext(${'register address:' + address}))`.execute(trx)
}

/** Accounts registered from the device or the address since the time. */
export async function countRegistrationsSince(
  db: Executor,
  field: 'register_device' | 'register_address',
  value: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(field, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Freezes the account with the reason, or lifts the freeze (`reason` null): one conditional update,
 * so of two operators at once one changes it; false when it stood so already.
 */
export async function setFrozen(
  db: Executor,
  id: number,
  freeze: { at: string; reason: string } | null,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(
      freeze
        ? { frozen_at: freeze.at, frozen_reason: freeze.reason }
        : { frozen_at: null, frozen_reason: '' },
    )
    .where('id', '=', id)
    .where('frozen_at', freeze ? 'is' : 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function recordConsent(
  db: Executor,
  values: { user_id: number; policy_version: string; consented_at: string },
): Promise<void> {
  await db.insertInto('consents').values(values).execute()
}

/** The account's consents to the privacy policy, newest first. */
export function consentsOf(db: Executor, userId: number) {
  return db
    .selectFrom('consents')
    .select(['policy_version', 'consented_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
}

/**
 * Whether the user stands unfrozen, read inside a money transaction. On PostgreSQL the row is held
 * shared until the commit, so a freeze waits for the payment under way, or the payment for the freeze
 * and then sees it; SQLite runs one writing transaction at a time.
 */
export async function holdUnfrozen(trx: Executor, id: number): Promise<boolean> {
  const query = trx.selectFrom('users').select('frozen_at').where('id', '=', id)
  const row = await (isPostgres(trx) ? query.forShare() : query).executeTakeFirst()
  return row !== undefined && row.frozen_at === null
}
