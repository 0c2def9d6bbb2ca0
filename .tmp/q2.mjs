/*
 * Times the page query's inner part alone, with and without its date range, beside the day sums.
 * The query "select 1" gives the cost of a bare call, to be subtracted when reading the others.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite('/tmp/ss-tribe.db')
if (process.env.PRAGMAS) for (const p of process.env.PRAGMAS.split(';')) db.pragma(p)
// Shows the settings in force.
console.log(db.pragma('journal_mode'), db.pragma('cache_size'))
const since = new Date(Date.UTC(2026, 10, 30, 16)).toISOString()
const qs = {
  sub: [`select member_id, depth, member_created_at from tribe_paths where ancestor_id = ? and member_certified = ? and member_created_at >= ? order by member_created_at desc, member_id desc limit ? offset ?`, [1, 1, since, 16, 0]],
  subNoRange: [`select member_id, depth, member_created_at from tribe_paths where ancestor_id = ? and member_certified = ? order by member_created_at desc, member_id desc limit ? offset ?`, [1, 1, 16, 0]],
  one: [`select 1`, []],
  days: [`select coalesce(sum(members),0) from tribe_days where ancestor_id=? and member_certified=? and day >= ?`, [1, 1, '2026-12-01']],
}
for (const [name, [text, values]] of Object.entries(qs)) {
  const st = db.prepare(text)
  for (let i = 0; i < 200; i++) st.all(values)
  const t = process.hrtime.bigint()
  for (let i = 0; i < 2000; i++) st.all(values)
  console.log(name, Number(process.hrtime.bigint() - t) / 2000 / 1000, 'us')
  console.log('  ', db.prepare('explain query plan ' + text).all(values).map((r) => r.detail).join(' | '))
}
