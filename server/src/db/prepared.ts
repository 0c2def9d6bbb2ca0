import { CompiledQuery, type Compilable } from 'kysely'
import { direct, isPostgres, nameStatement, statementLanes, type DirectSqlite } from './dialect.js'
import type { Executor } from './types.js'

const MARK = '\u0000param:'
const WRITING_NODE = /"kind":"(Insert|Update|Delete|Merge)QueryNode"/

interface Template {
  sql: string
  /** PostgreSQL's rows arrive as one JSON value each, under `r` */
  jsonRows: boolean
  /** it changes data (also through a common table expression), so it runs under the request's deadline */
  writes: boolean
  /** for each SQL parameter: the name of a call parameter, or a constant of the query */
  slots: ({ name: string } | { value: unknown })[]
}

export interface PreparedOptions {
  /**
   * PostgreSQL sends each row as one JSON value: a wide row's column descriptions cost the driver more
   * to read than the query costs to run. Only for rows whose order does not matter (JSON numbers arrive
   * as numbers, text as text: callers already take both for sums).
   */
  rowAsJson?: boolean
}

export interface Prepared<P, R> {
  (db: Executor, params: P): Promise<R[]>
  /** The same query on a direct SQLite handle, for synchronous work inside `atomically`. */
  direct(handle: DirectSqlite, params: P): R[]
}

/**
 * A query built and compiled once per dialect, then run with new parameter values: building and
 * compiling with Kysely costs more than running a small query, so the hottest calls skip it. Outside a
 * transaction the statement runs straight on the connection on SQLite, and on the shared pipelined
 * connections on PostgreSQL; there each connection prepares it once by name. `build` receives
 * stand-ins for the parameters; it must use them only as values.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
  options: PreparedOptions = {},
): Prepared<P, R> {
  const templates = new Map<boolean, Template>()
  const template = (db: Executor, pg: boolean): Template => {
    let found = templates.get(pg)
    if (!found) {
      const used = new Set<string>()
      const standIns = new Proxy(
        {},
        {
          get: (_target, name) => {
            used.add(String(name))
            return `${MARK}${String(name)}`
          },
        },
      ) as P
      const compiled = build(db, standIns).compile()
      const jsonRows = pg && options.rowAsJson === true
      found = {
        sql: jsonRows ? `select row_to_json(q) as r from (${compiled.sql}) as q` : compiled.sql,
        jsonRows,
        writes: WRITING_NODE.test(JSON.stringify(compiled.query)),
        slots: compiled.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(MARK)
            ? { name: value.slice(MARK.length) }
            : { value },
        ),
      }
      // A stand-in used other than as a whole value (in a text, as a name) would be run as its own
      // text and match nothing; refuse the query instead.
      const slotted = new Set(found.slots.flatMap((slot) => ('name' in slot ? [slot.name] : [])))
      const unslotted = [...used].filter((name) => !slotted.has(name))
      if (unslotted.length > 0 || found.sql.includes(MARK)) {
        throw new Error(`prepared query: ${unslotted.join(', ') || 'a parameter'} must be used as a value`)
      }
      if (pg) nameStatement(found.sql)
      templates.set(pg, found)
    }
    return found
  }
  const valuesOf = ({ slots }: Template, params: P) =>
    slots.map((slot) => ('name' in slot ? params[slot.name] : slot.value))

  const run = async (db: Executor, params: P): Promise<R[]> => {
    const handle = direct(db)
    if (handle) return runDirect(handle, params)
    const found = template(db, isPostgres(db))
    const values = valuesOf(found, params)
    const lanes = statementLanes(db)
    const rows = lanes
      ? await lanes.query<R>(found.sql, values, { writes: found.writes })
      : (await db.executeQuery<R>(CompiledQuery.raw(found.sql, values))).rows
    return found.jsonRows ? rows.map((row) => (row as { r: R }).r) : rows
  }
  const runDirect = (handle: DirectSqlite, params: P): R[] => {
    const found = template(handle.db, false)
    return handle.run<R>(found.sql, valuesOf(found, params))
  }
  return Object.assign(run, { direct: runDirect })
}
