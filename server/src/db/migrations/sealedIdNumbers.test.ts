/*
 * Takes a database from before the sealing, files one certification with its number in clear, and
 * migrates it first without the key and then with it. The sealed text and the hash are checked
 * with the service's own functions, so the migration's written-out copy must agree with them.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { expect, test } from 'vitest'
import { idNumberHash, openIdNumber } from '../../domain/idNumbers.js'
import { migrateToLatest } from '../migrate.js'
import { databaseAt } from '../../../test/helpers/migrationFixture.js'

test('seals the ID card numbers held in clear, with their keyed hash, and only with the key', async () => {
  const { db, userId } = await databaseAt('0014_one_application_under_review')
  const now = new Date().toISOString()
  await sql`insert into certifications (user_id, name, cer_no, cer_p_url, cer_b_url, status, created_at)
    values (${userId}, '张三', '11010519491231002X', 'p', 'b', 1, ${now})`.execute(db)

  // without the key the numbers would stay in clear: the migration refuses and changes nothing
  await expect(migrateToLatest(db)).rejects.toThrow(/0030_sealed_id_numbers/)
  // The same database is used again: the refusal comes before the sealing migration's first schema
  // change.
  const key = randomBytes(32)
  await migrateToLatest(db, { key })

  const rows = (await sql`select * from certifications`.execute(db)).rows as Record<string, unknown>[]
  expect(rows).toHaveLength(1)
  expect(Object.keys(rows[0]!)).not.toContain('cer_no')
  expect(JSON.stringify(rows)).not.toContain('11010519491231002')
  expect(openIdNumber(key, rows[0]!.cer_no_sealed as string)).toBe('11010519491231002X')
  // Stored with "X" and looked up with "x": both hash alike because the number is upper-cased
  // first.
  expect(rows[0]!.cer_no_hash).toBe(idNumberHash(key, '11010519491231002x'))
  await db.destroy()
})
