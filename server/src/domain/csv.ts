// CSV files of the console's exports, as spreadsheet programs open them.

/**
 * One field: quoted when it holds a quote, a comma or a line break; a text a spreadsheet would run as a
 * formula (=, +, -, @ first) is led by a quote mark so it stays text.
 */
function field(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The rows under their heading, with a byte order mark so that the Chinese opens right. */
export function csv(heading: string[], rows: (string | number)[][]): string {
  return `\uFEFF${[heading, ...rows].map((row) => row.map(field).join(',')).join('\r\n')}\r\n`
}
