import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { connect } from './dialect.js'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.runIf(url.startsWith('postgres'))('a pooled PostgreSQL connection that the server ends', () => {
  it('while a transaction holds it between statements fails that transaction only', async () => {
    const db = connect({ kind: 'postgres', url })
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const ended = db.transaction().execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
        // The server's farewell arrives while no statement runs on the connection.
        await new Promise((resolve) => setTimeout(resolve, 300))
        await sql`select 1`.execute(tx)
      })
      await expect(ended).rejects.toThrow()
      // The process went on, and the pool serves the next call on a new connection.
      const { rows } = await db
        .transaction()
        .execute((tx) => sql<{ one: number }>`select 1 as one`.execute(tx))
      expect(rows).toEqual([{ one: 1 }])
    } finally {
      await admin.end()
      await db.destroy()
    }
  })
})
