const TITLE_LENGTH = 20

/** A title longer than 20 characters as its first 20 and "..."; counted by characters, not code units. */
export function shortTitle(title: string): string {
  const characters = [...title]
  return characters.length > TITLE_LENGTH ? `${characters.slice(0, TITLE_LENGTH).join('')}...` : title
}
