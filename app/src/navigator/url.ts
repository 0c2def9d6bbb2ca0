/** "/pages/a/b?x=1&y=2" -> path "pages/a/b" and its options (values decoded). */
export function parseUrl(url: string): { path: string; options: Record<string, string> } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const options: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      options[decode(name)] = decode(value)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), options }
}

// Pages put plain text into their queries (mnemonic words with commas): a stray "%" must not break it.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
