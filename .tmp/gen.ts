import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { connect, isPostgres } from '../server/src/db/dialect.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { fillTribeTables } from '../server/src/db/migrations/0008_tribe_tree.js'
import type { Db } from '../server/src/db/types.js'
import { buildApi } from '../server/src/app.js'
import { seed } from '../server/src/seed/index.js'
const TRIBE_USERS = Number(process.env.BENCH_USERS ?? 100000)
const TRIBE_SIZE = 10_000
/** Users of the generated table, by SQL on each database: what the tribe list needs and the unique keys. */
async function generateUsers(db: Db, rootId: number): Promise<void> {
  const pg = isPostgres(db)
  const base = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirstOrThrow()
    ).m,
  )
  // Member i of the tribe (1..TRIBE_SIZE) sits under member floor((i - 1) / 3), the first three under
  // the root: a tree nine levels deep. Everyone else is in trees of 100 with a root of their own.
  // The tribe joined over the last 20 days, the others over 60; seven in ten are certified.
  const referrer = sql`case
      when i <= ${TRIBE_SIZE} and i <= 3 then ${rootId}
      when i <= ${TRIBE_SIZE} then ${base} + (i - 1) / 3
      when (i - ${TRIBE_SIZE + 1}) % 100 = 0 then null
      else ${base} + i - (i - ${TRIBE_SIZE + 1}) % 100 end`
  const ago = sql`case when i <= ${TRIBE_SIZE} then (i * 7919) % 1728000 else (i * 7919) % 5184000 end`
  const createdAt = pg
    ? sql`to_char((now() at time zone 'utc') - make_interval(secs => ${ago}), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${ago}) || ' seconds')`
  const series = pg
    ? sql`select generate_series(1, ${TRIBE_USERS})::bigint as i`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${TRIBE_USERS}) select i from n`
  await sql`
    insert into users (id, username, mobile, nickname, certification, serial_no, invite_code, referrer_id,
      password_hash, pay_password_hash, created_at)
    select ${base} + i, 'bench' || i, cast(15000000000 + i as text), 'm' || i,
      case when (i * 31) % 10 < 7 then 1 else 0 end, 'ZB' || i, 'IB' || i, ${referrer}, 'x', 'x', ${createdAt}
    from (${series}) s`.execute(db)
  if (pg)
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db)
  await db.deleteFrom('tribe_paths').execute()
  await db.deleteFrom('tribe_counts').execute()
  await db.deleteFrom('tribe_days').execute()
  await fillTribeTables(db)
  await sql`analyze`.execute(db)
  if (pg) await sql`vacuum tribe_paths`.execute(db)
}


const file = '/tmp/ss-tribe.db'
const config = loadConfig({ DATABASE_URL: 'sqlite:' + file, DATA_DIR: '/tmp/ss-data', MNEMONIC_KEY: randomBytes(32).toString('hex'), LOG_LEVEL: 'silent' })
const db = connect(config.database)
await migrateToLatest(db)
const api = await buildApi(config, { db })
await seed(api.ctx)
const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()
await generateUsers(db, demo.id)
await db.destroy()
console.log('demo', demo.id)
