// `npm run assets`: rebuilds every shipped picture, sound, the icon font and the city table from the
// sources in app/assets-src and the builders beside this file. Output is deterministic.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { buildCities, cityModule } from './city.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const appDir = resolve(root, 'app')

export function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

async function cityTable(): Promise<void> {
  const { cities, hotCity } = buildCities()
  const path = resolve(appDir, 'src/static/cityTable.ts')
  const options = await resolveConfig(path)
  write(path, await format(cityModule(cities, hotCity), { ...options, filepath: path }))
  console.log(`city table: ${cities.length} cities, ${hotCity.length} hot`)
}

const only = process.argv.slice(2)
const steps: Record<string, () => void | Promise<void>> = { city: cityTable }
for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step()
}
