import { CompiledQuery, type Compilable } from 'kysely'
import { isPostgres } from './dialect.js'
import type { Executor } from './types.js'

const MARK = '\u0000param:'

interface Template {
  sql: string
  /** for each SQL parameter: the name of a call parameter, or a constant of the query */
  slots: ({ name: string } | { value: unknown })[]
}

/**
 * A query built and compiled once per dialect, then run with new parameter values: building and
 * compiling with Kysely costs more than running a small query, so the hottest calls skip it.
 * `build` receives stand-ins for the parameters; it must use them only as values.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, params: P) => Compilable<R>,
) {
  const templates = new Map<boolean, Template>()
  const template = (db: Executor): Template => {
    const pg = isPostgres(db)
    let found = templates.get(pg)
    if (!found) {
      const standIns = new Proxy({}, { get: (_target, name) => `${MARK}${String(name)}` }) as P
      const compiled = build(db, standIns).compile()
      found = {
        sql: compiled.sql,
        slots: compiled.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(MARK)
            ? { name: value.slice(MARK.length) }
            : { value },
        ),
      }
      templates.set(pg, found)
    }
    return found
  }
  return async (db: Executor, params: P): Promise<R[]> => {
    const { sql, slots } = template(db)
    const values = slots.map((slot) => ('name' in slot ? params[slot.name] : slot.value))
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, values))
    return result.rows
  }
}
