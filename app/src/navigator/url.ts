import type { PagePath } from '@/pages'

/** A page as navigation addresses it: "/" and its path from the catalogue. */
export type PageUrl = `/${PagePath}`

/** Options handed to the page's load hook; they stay in memory, never in the address bar. */
export type PageOptions = Record<string, string | number>

export function pathOf(url: PageUrl): PagePath {
  return url.slice(1) as PagePath
}

/** Pages read their options as texts, as the platform's page options are. */
export function textOptions(options: PageOptions = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(options).map(([name, value]) => [name, String(value)]))
}
