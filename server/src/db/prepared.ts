import { CompiledQuery, type Compilable } from 'kysely'
import { direct, isPostgres, nameStatement, type DirectSqlite } from './dialect.js'
import type { Executor } from './types.js'

const MARK = '\u0000param:'

interface Template {
  sql: string
  /** for each SQL parameter: the name of a call parameter, or a constant of the query */
  slots: ({ name: string } | { value: unknown })[]
}

export interface Prepared<P, R> {
  (db: Executor, params: P): Promise<R[]>
  /** The same query on a direct SQLite handle, for synchronous work inside `atomically`. */
  direct(handle: DirectSqlite, params: P): R[]
}

/**
 * A query built and compiled once per dialect, then run with new parameter values: building and
 * compiling with Kysely costs more than running a small query, so the hottest calls skip it. On SQLite
 * outside a transaction the statement runs straight on the connection; on PostgreSQL each connection
 * prepares it once by name. `build` receives stand-ins for the parameters; it must use them only as values.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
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
      found = {
        sql: compiled.sql,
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
    const result = await db.executeQuery<R>(CompiledQuery.raw(found.sql, valuesOf(found, params)))
    return result.rows
  }
  const runDirect = (handle: DirectSqlite, params: P): R[] => {
    const found = template(handle.db, false)
    return handle.run<R>(found.sql, valuesOf(found, params))
  }
  return Object.assign(run, { direct: runDirect })
}
