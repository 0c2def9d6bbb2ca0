// `npm run assets`: rebuilds every shipped picture, sound, the icon font and the city table from the
// sources in app/assets-src and the builders beside this file. Output is deterministic.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { buildCities, cityModule } from './city.js'
import { contactSheet } from './contact.js'
import { loadingFrames, pictures } from './pictures.js'
import { renderGif, renderPng } from './render.js'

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

export const sourceDir = resolve(appDir, 'assets-src')
export const staticDir = resolve(appDir, 'public/static')
const sourceOf = (path: string) => resolve(sourceDir, 'svg', path.replace(/\.\w+$/, '.svg'))

function drawPictures(): void {
  for (const picture of pictures()) {
    write(sourceOf(picture.path), picture.svg)
    const out = resolve(staticDir, picture.path)
    // Drawn at twice the layout size for sharp edges on dense screens.
    write(
      out,
      picture.path.endsWith('.gif')
        ? renderGif([picture.svg], picture.width * 2)
        : renderPng(picture.svg, picture.width * 2),
    )
  }
  const frames = loadingFrames()
  frames.forEach((frame, i) => write(sourceOf(`img/loading-${i + 1}.svg`), frame))
  write(resolve(staticDir, 'img/loading.gif'), renderGif(frames, 160, 100))
  console.log(`pictures: ${pictures().length + 1}`)
}

function drawContactSheet(): void {
  const sheet = contactSheet(pictures(), staticDir)
  write(resolve(sourceDir, 'contact-sheet.png'), renderPng(sheet, Number(/width="(\d+)"/.exec(sheet)![1])))
}

const only = process.argv.slice(2)
const steps: Record<string, () => void | Promise<void>> = {
  city: cityTable,
  pictures: drawPictures,
  contact: drawContactSheet,
}
for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step()
}
