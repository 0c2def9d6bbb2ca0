import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { sql, type Kysely, type Migration } from 'kysely'

// ID card numbers are kept sealed (AES-256-GCM under the service key, as the mnemonic words are), with
// a keyed hash beside them for the one-person-one-account check and the console's search. The numbers
// held in clear until now are sealed here and their column dropped. The sealing is written out in this
// file, not imported: a migration must run the same years later, whatever the service's code becomes.

const sealed = (key: Buffer, text: string): string => {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  const parts = { ciphertext, iv, tag: cipher.getAuthTag() }
  return JSON.stringify({
    ciphertext: parts.ciphertext.toString('base64'),
    iv: parts.iv.toString('base64'),
    tag: parts.tag.toString('base64'),
  })
}

const opened = (key: Buffer, text: string): string => {
  const parts = JSON.parse(text) as { ciphertext: string; iv: string; tag: string }
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parts.iv, 'base64'))
  decipher.setAuthTag(Buffer.from(parts.tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(parts.ciphertext, 'base64')), decipher.final()]).toString(
    'utf8',
  )
}

const keyedHash = (key: Buffer, idNumber: string): string => {
  const hashKey = Buffer.from(hkdfSync('sha256', key, 'zarvo', 'id-number', 32))
  return createHmac('sha256', hashKey).update(idNumber.toUpperCase()).digest('hex')
}

interface Row {
  id: number
  cer_no: string
}

/** The migration, with the service key it seals under (null: a database with no number to seal). */
export function sealedIdNumbers(key: Buffer | null): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- below the typed schema
    async up(db: Kysely<any>) {
      // Checked before any change: not every database undoes a failed migration's schema changes.
      const rows = (await sql<Row>`select id, cer_no from certifications`.execute(db)).rows
      if (rows.length > 0 && !key) throw new Error('sealing the ID card numbers needs the service key')
      await db.schema.alterTable('certifications').addColumn('cer_no_sealed', 'text').execute()
      await db.schema.alterTable('certifications').addColumn('cer_no_hash', 'text').execute()
      for (const row of rows) {
        await sql`update certifications set cer_no_sealed = ${sealed(key!, row.cer_no)},
          cer_no_hash = ${keyedHash(key!, row.cer_no)} where id = ${row.id}`.execute(db)
      }
      await db.schema.alterTable('certifications').dropColumn('cer_no').execute()
      await db.schema
        .createIndex('certifications_cer_no_hash_idx')
        .on('certifications')
        .column('cer_no_hash')
        .execute()
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- below the typed schema
    async down(db: Kysely<any>) {
      await db.schema.alterTable('certifications').addColumn('cer_no', 'text').execute()
      const rows = (
        await sql<{
          id: number
          cer_no_sealed: string | null
        }>`select id, cer_no_sealed from certifications`.execute(db)
      ).rows
      if (rows.some((r) => r.cer_no_sealed) && !key)
        throw new Error('opening the ID card numbers needs the service key')
      for (const row of rows) {
        const clear = row.cer_no_sealed ? opened(key!, row.cer_no_sealed) : ''
        await sql`update certifications set cer_no = ${clear} where id = ${row.id}`.execute(db)
      }
      await db.schema.dropIndex('certifications_cer_no_hash_idx').execute()
      await db.schema.alterTable('certifications').dropColumn('cer_no_hash').execute()
      await db.schema.alterTable('certifications').dropColumn('cer_no_sealed').execute()
    },
  }
}
