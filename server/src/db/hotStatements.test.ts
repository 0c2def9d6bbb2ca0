import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { largeAccount } from '../../test/helpers/accounts.js'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { seedBase } from '../seed/index.js'
import { isPostgres } from './dialect.js'

// Every statement of the hot calls, as the service runs it, is planned by the database for an account
// with many rows of each kind: each must be an index search bounded by the page (or by a rule's cap),
// never a scan of a table or a count over all of an account's rows. A change that brings one back
// fails here, on both databases, long before a large account meets it.

/** Rows of each kind the large account holds: well beyond the pages its calls read. */
const ROWS = 400
/** Rows one scan of a hot statement may read on PostgreSQL: a page of up to 100 and what joins to it. */
const BOUND = 120
/**
 * Tables that grow with an account; SQLite's plans tell no rows, so no aggregate over these may run.
 * Drops are left out: the waiting ones, the only ones counted, are capped by the mining rules (and
 * PostgreSQL's check counts the rows read for real).
 */
const GROWING = ['power_entries', 'transactions', 'notices', 'notice_reads', 'tribe_paths']

interface Ran {
  text: string
  values: unknown[]
}

/** The statements the service runs while `capturing`, on either driver. */
const ran: Ran[] = []
let capturing = false
const record = (text: unknown, values: unknown) => {
  if (capturing && typeof text === 'string' && /^\s*(select|insert|update|delete|with)\b/i.test(text))
    ran.push({ text, values: Array.isArray(values) ? values : [] })
}

// better-sqlite3's statements and pg's clients, wrapped before any is made.
const probe = new SQLite(':memory:')
const statementMethods = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>
probe.close()
for (const name of ['run', 'all', 'get', 'iterate']) {
  const original = statementMethods[name] as (...args: unknown[]) => unknown
  statementMethods[name] = function (this: { source: string }, ...args: unknown[]) {
    record(this.source, args.flat())
    return original.apply(this, args)
  }
}
const pgQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [first, second] = args
  if (typeof first === 'string') record(first, second)
  else if (first && typeof first === 'object') {
    const config = first as { text?: string; values?: unknown[] }
    record(config.text, config.values ?? second)
  }
  return pgQuery.apply(this, args)
} as typeof pg.Client.prototype.query

let t: TestApp
let large: TestUser
let holdingId: number
let dropId: number

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
  // Members joined within the last minutes: the month's total reads an hour or two of stored numbers.
  ;({ user: large, holdingId } = await largeAccount(t, ROWS, 600))
  // Newer than the large account's notices and many more, as on a service of many users: the security
  // notices of other users, none of its own.
  const other = await t.createUser()
  await t.db
    .insertInto('notices')
    .values(
      Array.from({ length: ROWS * 10 }, (_, i) => ({
        notice_type: 1,
        title: `security ${i}`,
        created_at: new Date().toISOString(),
        user_id: other.user.id,
      })),
    )
    .execute()
  // Collected drops pile up; the waiting ones are capped by the mining rules.
  await t.db
    .insertInto('drops')
    .values(
      Array.from({ length: ROWS }, (_, i) => ({
        user_id: large.user.id,
        profit: 1000,
        created_at: new Date().toISOString(),
        collected_at: i < ROWS - 5 ? new Date().toISOString() : null,
      })),
    )
    .execute()
  const waiting = await t.db
    .selectFrom('drops')
    .select('id')
    .where('user_id', '=', large.user.id)
    .where('collected_at', 'is', null)
    .executeTakeFirstOrThrow()
  dropId = waiting.id
  // Without figures of the tables SQLite takes each for a large one, as the large account's would be,
  // and plans an index search wherever one serves; PostgreSQL has its figures, and scans priced out.
  if (isPostgres(t.db)) await sql`analyze`.execute(t.db)
  else await sql`drop table if exists sqlite_stat1`.execute(t.db)
})
afterAll(() => t.close())

/** The hot calls, each as the app sends it. */
const CALLS: [string, () => { method?: 'GET' | 'POST'; url: string; body?: object }][] = [
  ['info', () => ({ url: '/app/auth/info' })],
  ['the mining list', () => ({ url: '/app/mining?page=1&size=10' })],
  ['collect', () => ({ method: 'POST', url: '/app/mining/collect', body: { id: dropId } })],
  ['the coin list', () => ({ url: '/app/coin' })],
  ['the coin detail', () => ({ url: `/app/coin/${holdingId}` })],
  ['the transactions list', () => ({ url: `/app/coin/trans?userCoinId=${holdingId}&transType=转账` })],
  [
    'the transactions list after the last record held',
    () => ({ url: `/app/coin/trans?userCoinId=${holdingId}&transType=转账&lastId=${999_999_999}` }),
  ],
  ['the power records', () => ({ url: '/app/mining/power?subject=直推奖励' })],
  ['the tribe list by month', () => ({ url: '/app/tribe?cycle=y&identify=1' })],
  ['the tribe list by day, not certified', () => ({ url: '/app/tribe?cycle=d&identify=2' })],
  ['the tribe page', () => ({ url: '/app/tribe/extension' })],
  ['the notices', () => ({ url: '/app/notice?noticeType=1' })],
  ['a notice', () => ({ url: '/app/notice/1' })],
]

/** The statements one call runs, in order. */
async function statementsOf(call: (typeof CALLS)[number][1]): Promise<Ran[]> {
  const { method = 'GET', url, body } = call()
  ran.length = 0
  capturing = true
  try {
    const answer = await t.app.inject({
      method,
      url: encodeURI(url),
      headers: { authorization: large.token },
      ...(body ? { payload: body } : {}),
    })
    expect(answer.json()).toMatchObject({ code: 200 })
  } finally {
    capturing = false
  }
  return [...ran]
}

/** What is wrong with a statement's SQLite plan: a scan of a table, or an aggregate over a growing one. */
function sqliteProblems(db: SQLite.Database, { text, values }: Ran, tables: Set<string>): string[] {
  const plan = db.prepare(`explain query plan ${text}`).all(...values) as { detail: string }[]
  const problems: string[] = []
  for (const { detail } of plan) {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1]
    if (scanned && tables.has(scanned)) problems.push(detail)
  }
  const aggregates = /\b(count|sum)\s*\(/i.test(text)
  const searched = plan
    .map((p) => /^SEARCH (\w+)/.exec(p.detail)?.[1])
    .filter((n) => n && GROWING.includes(n))
  if (aggregates && searched.length) problems.push(`an aggregate beside a search of ${searched.join(', ')}`)
  return problems
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows': number
  'Actual Loops': number
  'Rows Removed by Filter'?: number
  Plans?: PlanNode[]
}

/** What is wrong with a statement's PostgreSQL plan, run for real and undone: a scan, or too many rows read. */
async function pgProblems(client: pg.Client, { text, values }: Ran): Promise<string[]> {
  await client.query('begin')
  try {
    // Tables this small would be read whole by choice; with that priced out, a scan means no index serves.
    await client.query('set local enable_seqscan = off')
    const { rows } = await client.query(`explain (analyze, format json) ${text}`, values)
    const problems: string[] = []
    const visit = (node: PlanNode) => {
      const where = [
        node['Node Type'],
        'on',
        node['Relation Name'],
        node['Index Name'] && `(${node['Index Name']})`,
      ]
        .filter(Boolean)
        .join(' ')
      if (node['Node Type'] === 'Seq Scan') problems.push(where)
      if (node['Relation Name'] || node['Index Name']) {
        const read = (node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0)) * node['Actual Loops']
        if (read > BOUND) problems.push(`${where} read ${read} rows`)
      }
      node.Plans?.forEach(visit)
    }
    visit((rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan)
    return problems
  } finally {
    await client.query('rollback')
  }
}

/** The problems of each statement's plan, on the test's database. */
async function problemsOf(statements: Ran[]): Promise<string[]> {
  const found: string[] = []
  if (isPostgres(t.db)) {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(t.db)
    const client = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path=${rows[0].s}`,
    })
    await client.connect()
    try {
      for (const statement of statements)
        for (const problem of await pgProblems(client, statement)) found.push(`${problem}: ${statement.text}`)
    } finally {
      await client.end()
    }
  } else {
    const db = new SQLite((t.config.database as { file: string }).file, { readonly: true })
    try {
      const tables = new Set(
        (db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
          (r) => r.name,
        ),
      )
      for (const statement of statements)
        for (const problem of sqliteProblems(db, statement, tables))
          found.push(`${problem}: ${statement.text}`)
    } finally {
      db.close()
    }
  }
  return found
}

describe('the hot calls', () => {
  it.each(CALLS)('%s runs only bounded index searches', async (_name, call) => {
    const statements = await statementsOf(call)
    expect(statements.length).toBeGreaterThan(0)
    expect(await problemsOf(statements)).toEqual([])
  })

  it("the check finds a count over all of an account's rows and a scan", async () => {
    const pgStyle = isPostgres(t.db)
    const at = (n: number) => (pgStyle ? `$${n}` : '?')
    const bad: Ran[] = [
      { text: `select count(*) as n from power_entries where user_id = ${at(1)}`, values: [large.user.id] },
      { text: `select id from notices where title = ${at(1)} limit 1`, values: ['notice 7'] },
    ]
    for (const statement of bad) expect(await problemsOf([statement])).not.toEqual([])
  })
})
