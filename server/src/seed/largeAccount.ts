import { sql } from 'kysely'
import { isPostgres } from '../db/dialect.js'
import { fillKeptTotals } from '../db/migrations/0015_kept_totals.js'
import { fillTribeTables } from '../db/migrations/0016_tribe_hours.js'
import type { Db } from '../db/types.js'

// A large account, as the benchmarks and the statement checks need one: rows made by SQL in bulk (one
// at a time would take hours for a million), then the tribe tables and kept totals counted anew from
// them, as the migrations do.

/** Members of the generated tribe sit under one member before them by this many: a few levels deep. */
const TRIBE_FAN = 100
/** Each generated record and entry: one VOR or one power. */
const ONE = 100_000_000

/** The numbers 1..n as a table of one column `i`, on either database. */
export function series(db: Db, n: number) {
  return isPostgres(db)
    ? sql`select generate_series(1, ${n})::bigint as i`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n}) select i from n`
}

export interface LargeAccount {
  userId: number
  /** the holding whose records grow (transfers out) */
  holdingId: number
  /** generated members get the ids after this one */
  firstMemberId: number
  /** members joined over this many seconds before now */
  joinedWithinSeconds: number
}

/**
 * Brings the account from `from` to `to` rows of each kind: power entries ("直推奖励"), records of its
 * holding, official notices to everyone and members of its tribe (seven in ten certified).
 */
export async function growAccount(db: Db, account: LargeAccount, from: number, to: number): Promise<void> {
  const pg = isPostgres(db)
  if (to <= from) return
  const at = sql`${new Date().toISOString()}`
  // Whole numbers go into the SQL text: SQLite takes bound numbers as reals, and divides them so.
  const int = (n: number) => sql.lit(Math.trunc(n))
  const nums = sql`select i + ${int(from)} as i from (${series(db, to - from)}) s`
  await sql`insert into power_entries (user_id, subject, memo, val, created_at)
    select ${int(account.userId)}, '直推奖励', '邀请奖励', ${int(ONE)}, ${at} from (${nums}) g`.execute(db)
  await sql`insert into transactions (user_coin_id, trans_type, target_address, amount, fee, status, memo, created_at)
    select ${int(account.holdingId)}, 2, '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c', ${int(ONE)}, 0, 1, '', ${at}
    from (${nums}) g`.execute(db)
  await sql`insert into notices (notice_type, title, content, created_at)
    select 1, 'notice ' || i, '<p>notice</p>', ${at} from (${nums}) g`.execute(db)
  const ago = sql`(i * 7919) % ${int(Math.max(1, account.joinedWithinSeconds))}`
  const createdAt = pg
    ? sql`to_char((${at}::timestamptz at time zone 'utc') - make_interval(secs => ${ago}), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${at}, '-' || (${ago}) || ' seconds')`
  const first = int(account.firstMemberId)
  await sql`
    insert into users (id, username, mobile, nickname, certification, serial_no, invite_code, referrer_id,
      password_hash, pay_password_hash, created_at)
    select ${first} + i, 'grow' || i, cast(16000000000 + i as text), 'g' || i,
      case when (i * 31) % 10 < 7 then 1 else 0 end, 'ZG' || i, 'IG' || i,
      case when i <= ${int(TRIBE_FAN)} then ${int(account.userId)} else ${first} + (i - 1) / ${int(TRIBE_FAN)} end,
      'x', 'x', ${createdAt}
    from (${nums}) g`.execute(db)
  if (pg)
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db)
  await db.deleteFrom('tribe_paths').execute()
  await db.deleteFrom('tribe_counts').execute()
  await db.deleteFrom('tribe_hours').execute()
  await fillTribeTables(db)
  await fillKeptTotals(db)
  await sql`analyze`.execute(db)
}
