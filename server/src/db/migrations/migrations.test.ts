import { readdirSync, readFileSync } from 'node:fs'
import { expect, test } from 'vitest'

// A migration runs once, years after it was written: if it took rules or queries from the service's
// live code, it would run differently whenever those change.
test('a migration imports nothing of the service but the dialect check and the other migrations', () => {
  const folder = new URL('.', import.meta.url)
  const sources = readdirSync(folder).filter((name) => /^\d{4}_.*\.ts$/.test(name))
  expect(sources.length).toBeGreaterThan(0)
  for (const name of sources) {
    const text = readFileSync(new URL(name, folder), 'utf8')
    const relative = [...text.matchAll(/from '(\.[^']*)'/g)].map((match) => match[1])
    const foreign = relative.filter(
      (path) => !/^\.\/\d{4}_[\w]+\.js$/.test(path!) && path !== '../dialect.js',
    )
    expect(foreign, name).toEqual([])
  }
})
