/*
 * Times four SQLite queries over the tribe tables and prints, for each, the mean microseconds per
 * run, the start of its rows and its query plan. Each entry of qs pairs SQL text with the values
 * for its placeholders in order. The tables must be filled beforehand, since nothing here creates
 * them.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite('/tmp/ss-tribe.db')
/**
 * Months count from 0, so 10 is November; 16:00 UTC on the 30th is midnight in Shanghai.
 */
const since = new Date(Date.UTC(2026, 10, 30, 16)).toISOString()
const qs = {
  page: [`select users.id, users.avatar, users.nickname, users.mobile, users.created_at, page.depth as deep, tribe_counts.direct_certified, tribe_counts.direct_other, tribe_counts.all_certified, tribe_counts.all_other from (select member_id, depth, member_created_at from tribe_paths where ancestor_id = ? and member_certified = ? and member_created_at >= ? order by member_created_at desc, member_id desc limit ? offset ?) as page inner join users on users.id = page.member_id inner join tribe_counts on tribe_counts.user_id = page.member_id order by page.member_created_at desc, page.member_id desc`, [1, 1, since, 16, 0]],
  count: [`select (select coalesce(sum(members),0) from tribe_days where ancestor_id=? and member_certified=? and day >= ?) as days, (select count(*) from tribe_paths where ancestor_id=? and member_certified=? and member_created_at >= ? and member_created_at < ?) as rest`, [1, 1, '2026-12-01', 1, 1, since, '2026-12-01T00:00:00.000Z']],
  fullcount: [`select count(*) from tribe_paths where ancestor_id=? and member_certified=? and member_created_at >= ?`, [1, 1, since]],
  own: [`select users.level, users.tribe, c.direct_certified from users join tribe_counts c on c.user_id = users.id where users.id = ?`, [1]],
}
for (const [name, [text, values]] of Object.entries(qs)) {
  const st = db.prepare(text)
  // 200 untimed runs warm the caches and the JIT first.
  for (let i = 0; i < 200; i++) st.all(values)
  const t = process.hrtime.bigint()
  for (let i = 0; i < 2000; i++) st.all(values)
  // Nanoseconds over 2000 runs, then over 1000: 50,000,000 ns prints 25 us.
  console.log(name, Number(process.hrtime.bigint() - t) / 2000 / 1000, 'us', JSON.stringify(st.all(values)).slice(0, 100))
  console.log('  ', db.prepare('explain query plan ' + text).all(values).map((r) => r.detail).join(' | '))
}
