/*
 * Compares ways to fetch one page of tribe members: joining first and limiting last, or limiting
 * in a subquery and joining only those 16 rows. Two further queries fetch 16 users and 16 counts
 * by id, which shows what each lookup costs without the path table.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite('/tmp/ss-tribe.db')
const since = new Date(Date.UTC(2026, 10, 30, 16)).toISOString()
const cols = `users.id, users.avatar, users.nickname, users.mobile, users.created_at, p.depth as deep, c.direct_certified, c.direct_other, c.all_certified, c.all_other`
const qs = {
  join: [`select ${cols} from tribe_paths p join users on users.id = p.member_id join tribe_counts c on c.user_id = p.member_id where p.ancestor_id = ? and p.member_certified = ? and p.member_created_at >= ? order by p.member_created_at desc, p.member_id desc limit ? offset ?`, [1, 1, since, 16, 0]],
  sub: [`select ${cols} from (select member_id, depth, member_created_at from tribe_paths where ancestor_id = ? and member_certified = ? and member_created_at >= ? order by member_created_at desc, member_id desc limit ? offset ?) p join users on users.id = p.member_id join tribe_counts c on c.user_id = p.member_id order by p.member_created_at desc, p.member_id desc`, [1, 1, since, 16, 0]],
  subNoOuterOrder: [`select ${cols} from (select member_id, depth, member_created_at from tribe_paths where ancestor_id = ? and member_certified = ? and member_created_at >= ? order by member_created_at desc, member_id desc limit ? offset ?) p join users on users.id = p.member_id join tribe_counts c on c.user_id = p.member_id`, [1, 1, since, 16, 0]],
  usersOnly: [`select users.id, users.avatar, users.nickname, users.mobile, users.created_at from users where id in (5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20)`, []],
  countsOnly: [`select * from tribe_counts where user_id in (5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20)`, []],
}
// The second round times each query after all the others have run, so a gap between rounds points
// to cache warmth rather than to the SQL.
for (let round = 0; round < 2; round++)
for (const [name, [text, values]] of Object.entries(qs)) {
  // Raw rows come back as arrays, which leaves the cost of building keyed objects out of the
  // times.
  const st = db.prepare(text).raw(true)
  for (let i = 0; i < 200; i++) st.all(values)
  const t = process.hrtime.bigint()
  for (let i = 0; i < 3000; i++) st.all(values)
  console.log(name, (Number(process.hrtime.bigint() - t) / 3000 / 1000).toFixed(1), 'us')
}
