/** True when a write failed on a unique constraint, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The constraint or column text of a unique violation, to tell which field clashed. */
export function violationDetail(error: unknown): string {
  const e = error as { message?: string; constraint?: string; detail?: string } | null
  return [e?.constraint, e?.detail, e?.message].filter(Boolean).join(' ')
}
