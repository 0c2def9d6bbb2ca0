// `npm run assets`: rebuilds every shipped picture, sound, the icon font and the city table from the
// sources in app/assets-src and the builders beside this file. Output is deterministic.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { buildCities, cityModule } from './city.js'
import { contactSheet } from './contact.js'
import { buildFont, glyphSvg, glyphs } from './font.js'
import { appIcon, loadingFrames, palette, pictures } from './pictures.js'
import { optimisePicture, placeholderOf } from './optimise.js'
import { renderGif, renderPng } from './render.js'
import { bubble, dayStyle, encodeMp3, musicLoop, nightStyle } from './sound.js'

/**
 * This file sits in scripts/assets, so two levels up is the repository root. The paths below hang
 * from it, which makes the result independent of the folder the script is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const appDir = resolve(root, 'app')

/**
 * Creates missing parent folders first, so a step may write into a folder that does not exist yet;
 * a file already at `path` is replaced.
 */
export function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

async function cityTable(): Promise<void> {
  const { cities, hotCity } = buildCities()
  const path = resolve(appDir, 'src/static/cityTable.ts')
  // Prettier's settings are looked up for the target file, and `filepath` lets it pick the parser
  // from the extension. When no config applies the result is null, which spreads to nothing.
  const options = await resolveConfig(path)
  write(path, await format(cityModule(cities, hotCity), { ...options, filepath: path }))
  console.log(`city table: ${cities.length} cities, ${hotCity.length} hot`)
}

export const sourceDir = resolve(appDir, 'assets-src')
export const staticDir = resolve(appDir, 'public/static')
/**
 * Swaps the extension for .svg and keeps the subfolder: `icons/icon.png` becomes
 * `svg/icons/icon.svg` under the source folder.
 */
const sourceOf = (path: string) => resolve(sourceDir, 'svg', path.replace(/\.\w+$/, '.svg'))

/**
 * Pixels per layout unit: the widest column is 480 px for 750 units, and a dense screen shows two pixels
 * a point, so more than 1.28 would never be seen.
 */
export const PIXELS_PER_UNIT = 1.28

/**
 * Writes the optimised PNG and what derives from it. The placeholder is made from the optimised
 * bytes, not from the raw render.
 */
async function writePicture(path: string, png: Buffer, placeholder?: string): Promise<void> {
  const out = resolve(staticDir, path)
  const { png: small, webp } = await optimisePicture(png)
  write(out, small)
  if (placeholder) write(resolve(staticDir, placeholder), await placeholderOf(small))
  // The twin exists only when the optimiser returned one. Otherwise a twin left by an earlier
  // build is deleted, or browsers that accept WebP would go on getting the old picture; `force`
  // keeps a missing file from being an error.
  if (webp) write(`${out}.webp`, webp)
  else rmSync(`${out}.webp`, { force: true })
}

async function drawPictures(): Promise<void> {
  for (const picture of pictures()) {
    write(sourceOf(picture.path), picture.svg)
    // A picture's own scale can only lower the resolution, never raise it: 750 units come out 960
    // px wide with no scale or with a scale of 2, and 750 px wide with a scale of 1.
    const width = Math.round(picture.width * Math.min(picture.scale ?? PIXELS_PER_UNIT, PIXELS_PER_UNIT))
    // A GIF is written as a single frame straight from the SVG; it skips the optimiser and gets
    // neither a WebP twin nor a placeholder.
    if (picture.path.endsWith('.gif'))
      write(resolve(staticDir, picture.path), renderGif([picture.svg], width))
    else await writePicture(picture.path, renderPng(picture.svg, width), picture.placeholder)
  }
  const frames = loadingFrames()
  frames.forEach((frame, i) => write(sourceOf(`img/loading-${i + 1}.svg`), frame))
  // 80 units at 1.28 give 102.4, so the animation is 102 px wide. Its frames are also kept as
  // numbered SVG sources, counted from 1.
  write(resolve(staticDir, 'img/loading.gif'), renderGif(frames, Math.round(80 * PIXELS_PER_UNIT), 100))
  const readmePath = resolve(sourceDir, 'README.md')
  write(readmePath, await format(readme(), { ...(await resolveConfig(readmePath)), filepath: readmePath }))
  // The extra one is loading.gif, which is not in the list of pictures.
  console.log(`pictures: ${pictures().length + 1}`)
}

/**
 * Builds the table rows from the same list that drives the rendering, so a picture added there
 * gets its row on the next run. The prose around the rows is fixed text and has to be edited by
 * hand when sizes, sounds or steps change.
 */
function readme(): string {
  const rows = pictures().map(
    (p) =>
      `| \`/static/${p.path}\` | ${p.width} × ${p.height}${p.scale ? ` (${p.scale}x)` : ''} | \`svg/${p.path.replace(/\.\w+$/, '.svg')}\` |`,
  )
  return [
    '# Art sources',
    '',
    'Everything under `app/public/static/` is rebuilt from here by `npm run assets` (builders in',
    '`scripts/assets/`). The SVG files are written by `scripts/assets/pictures.ts` and `font.ts`: edit those,',
    'then rebuild. Rendering loads one font file (Noto Sans CJK Bold from the Debian package',
    '`fonts-noto-cjk`) and no system fonts, so the output is the same bytes on every machine that has it.',
    '',
    'Art direction: flat vector shapes with soft gradients on the dark-blue theme (`#202a4d`, `#333b5f`,',
    'accent `#3a75f8`, teal `#05c2ae`, purple `#6d41d2`, orange `#ff9a3c`); a bright day scene and a deep',
    'blue night scene with moon and stars. Sizes are layout units (a 750-unit-wide screen); pictures are',
    'rendered at 1.28 pixels a unit, twice the size they show at in the widest (480 px) column, unless the',
    'table says less (the banners, whose wide gradients are heavy). PNG files are palette-quantised where',
    'that keeps them sharp, and most have a WebP twin (`x.png.webp`) that the web port answers instead when',
    'the browser accepts WebP. `sun.gif` and `moon.gif` are still pictures, the scene swings them.',
    '',
    'Home-screen icons `/static/icons/icon-N.png` (48 to 512 px, `svg/icons/icon.svg`) and',
    '`app/public/manifest.webmanifest` come from the `icons` step.',
    '',
    '`contact-sheet.png` shows the day and night mining scene laid out as the mining tab places its pieces',
    '(390 × 844), the splash and invitation card, every picture labelled with its size, the carousel banners',
    'at their width on that screen, and the icon font.',
    '',
    '| picture | units | source |',
    '|---|---|---|',
    ...rows,
    '| `/static/img/loading.gif` | 80 × 80 | `svg/img/loading-1.svg` … `loading-8.svg` (8 frames, 100 ms each) |',
    '',
    'Sounds (`scripts/assets/sound.ts`, synthesised and encoded with lamejs): `/static/mp3/bubble.mp3` (a',
    '0.28 s rising pop), `/static/mp3/day.mp3` (32 s loop, major chords and soft bells) and',
    '`/static/mp3/night.mp3` (36 s loop, lower minor chords, fewer and quieter bells).',
    '',
    'Icon font (`font/*.svg`, built with svgicons2svgfont, svg2ttf and ttf2woff2):',
    '`/static/font/iconfont.ttf` and `iconfont.woff2`, classes in `app/src/static/iconfont.css`.',
    '',
    'City table: `app/src/static/cityTable.ts`, generated by `scripts/assets/city.ts` (see its comments).',
    '',
  ].join('\n')
}

/** Home-screen icons in every size launchers ask for, and the manifest that names them. */
const ICON_SIZES = [48, 72, 96, 128, 144, 152, 180, 192, 256, 384, 512]

async function installable(): Promise<void> {
  const icon = appIcon()
  write(sourceOf('icons/icon.png'), icon)
  // Each size is rendered afresh from the vector instead of being scaled down from a larger PNG.
  // Only the PNG of the optimiser's result is kept, as the manifest declares image/png.
  for (const size of ICON_SIZES) {
    write(resolve(staticDir, `icons/icon-${size}.png`), (await optimisePicture(renderPng(icon, size))).png)
  }
  // The icon entries come from the same size list as the files just written, so the manifest
  // cannot name an icon that this step did not produce.
  const manifest = {
    name: 'Zarvo',
    short_name: 'Zarvo',
    description: 'Zarvo免费挖矿 共享平台收益',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: palette.page,
    background_color: palette.page,
    icons: ICON_SIZES.map((size) => ({
      src: `/static/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  }
  write(resolve(appDir, 'public/manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`)
  console.log(`icons: ${ICON_SIZES.length}, manifest`)
}

function sounds(): void {
  write(resolve(staticDir, 'mp3/bubble.mp3'), encodeMp3(bubble(), 96))
  write(resolve(staticDir, 'mp3/day.mp3'), encodeMp3(musicLoop(dayStyle), 56))
  write(resolve(staticDir, 'mp3/night.mp3'), encodeMp3(musicLoop(nightStyle), 56))
  console.log('sounds: 3')
}

/**
 * The glyph SVGs go to the art sources and the two font files to the public folder, while the
 * stylesheet lands in the app's own source tree, formatted with the settings that apply there.
 */
async function iconFont(): Promise<void> {
  for (const glyph of glyphs) write(resolve(sourceDir, 'font', `${glyph.className}.svg`), glyphSvg(glyph))
  const { ttf, woff2, css } = await buildFont()
  write(resolve(staticDir, 'font/iconfont.ttf'), ttf)
  write(resolve(staticDir, 'font/iconfont.woff2'), woff2)
  const cssPath = resolve(appDir, 'src/static/iconfont.css')
  write(cssPath, await format(css, { ...(await resolveConfig(cssPath)), filepath: cssPath }))
  console.log(`icon font: ${glyphs.length} glyphs`)
}

function drawContactSheet(): void {
  const sheet = contactSheet(pictures(), staticDir)
  // The width is read from the first `width` attribute in the sheet's SVG, which must be a whole
  // number in double quotes; without a match this throws. The icon font is loaded from the file on
  // disk, so the font step must have run before.
  write(
    resolve(sourceDir, 'contact-sheet.png'),
    renderPng(sheet, Number(/width="(\d+)"/.exec(sheet)![1]), [resolve(staticDir, 'font/iconfont.ttf')]),
  )
}

const only = process.argv.slice(2)
/**
 * The order of the entries is the order of the run. The contact sheet comes last because it needs
 * the font file, and is given the folder of pictures, that the steps above it write.
 */
const steps: Record<string, () => void | Promise<void>> = {
  city: cityTable,
  pictures: drawPictures,
  icons: installable,
  sounds,
  font: iconFont,
  contact: drawContactSheet,
}
// Without arguments every step runs. Arguments only select: `contact font` still runs the font
// step first. Each step is awaited before the next starts.
for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step()
}
