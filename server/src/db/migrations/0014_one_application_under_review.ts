import { sql, type Kysely } from 'kysely'

// One real-name application under review per user. Applications sent at once could file several; the
// newest of each user stays under review and the older ones are closed as repeats, so the index holds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update certifications
    set status = 3, refuse_reason = '重复提交的申请', reviewed_at = ${new Date().toISOString()}
    where status = 2
      and id not in (select max(id) from certifications where status = 2 group by user_id)
  `.execute(db)
  await db.schema
    .createIndex('certifications_one_under_review')
    .on('certifications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 2)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('certifications_one_under_review').execute()
}
