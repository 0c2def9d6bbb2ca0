// The contact sheet: every picture on the theme's background with its path, and the day and night
// mining scene put together the way the mining tab places its pieces, on a 390 x 844 phone screen,
// and the carousel banners at their width on that screen.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { glyphs } from './font.js'
import { palette, type Picture } from './pictures.js'

const PHONE_W = 390
const PHONE_H = 844
/**
 * Pixels per layout unit: 390 / 750 = 0.52, so a 110-unit drop is 57.2 px wide on the sheet.
 * Positions inside `scene` stay in layout units until `img` or `text` multiplies by this.
 */
const UNIT = PHONE_W / 750

/**
 * Embeds the file itself, so the finished SVG needs nothing beside it. The read throws when the
 * file is missing, so the pictures must be on disk before the sheet is built. An ending other than
 * .gif is labelled PNG.
 */
const dataUri = (file: string) =>
  `data:image/${file.endsWith('.gif') ? 'gif' : 'png'};base64,${readFileSync(file).toString('base64')}`

/** Drop positions of the scene, taken from the mining tab's slot table (first position of each slot). */
const SLOTS: [edge: 'left' | 'right', offset: number, top: number][] = [
  ['left', 180, 10],
  ['left', 50, 400],
  ['left', 160, 160],
  ['left', 20, 100],
  ['right', 10, 20],
  ['right', 180, 0],
  ['right', 10, 150],
  ['right', 10, 300],
  ['right', 180, 160],
  ['left', 0, 270],
]

function scene(staticDir: string, night: boolean, x: number, y: number): string {
  // Takes layout units and stretches the picture to the given box, because aspect ratio is
  // switched off. A box whose proportions differ from the picture's distorts it without any error.
  const img = (path: string, left: number, top: number, w: number, h: number, extra = '') =>
    `<image href="${dataUri(resolve(staticDir, path))}" x="${left * UNIT}" y="${top * UNIT}" width="${w * UNIT}" height="${h * UNIT}" preserveAspectRatio="none"${extra}/>`
  const n = night ? '1' : ''
  // The phone's height in layout units, 844 / 0.52 or about 1623. It is taller than the 1334-unit
  // background, which is why the background below is stretched to the larger of the two.
  const screenUnits = PHONE_H / UNIT
  const treeTop = 50 + 80 + 70 + 200 // header, both labels, and the extra room of a tall window
  const treeBottom = treeTop + 820
  const drops = SLOTS.slice(0, 8)
    .map(([edge, offset, top], i) => {
      // A right-hand slot measures its offset from the right margin to the drop's right edge, so
      // the 20 margin and the drop's own 110 come off too: offset 10 gives 750 - 20 - 10 - 110 =
      // 610. A left-hand offset of 180 gives 200.
      const left = edge === 'left' ? 20 + offset : 750 - 20 - offset - 110
      const t = treeTop + top
      // Eight amounts for the eight slots kept by the slice above. Widening the slice without
      // adding amounts would print "undefined" under the extra drops.
      const amount = ['0.125', '1.5', '0.08', '2.36', '0.6', '0.015', '3.2', '0.9'][i]
      // The 80 x 90 orange drop is centred in the 110 bubble by the offsets 15 and 10, and the
      // bubble is drawn first so that the drop lies on top.
      return `${img('img/water.png', left, t, 110, 110)}${img('img/orange.png', left + 15, t + 10, 80, 90)}<text x="${(left + 55) * UNIT}" y="${(t + 104) * UNIT}" font-size="11" font-family="Noto Sans CJK SC" font-weight="700" fill="#fff" text-anchor="middle">${amount}</text>`
    })
    .join('')
  const text = (s: string, left: number, top: number, colour: string) =>
    `<text x="${left * UNIT}" y="${top * UNIT}" font-size="14" font-family="Noto Sans CJK SC" font-weight="700" fill="${colour}">${s}</text>`
  const ink = night ? '#ffffff' : '#24408f'
  // The nested svg clips to the phone screen, which the grass relies on: the left tuft starts at
  // -20 and the right one ends at 770, past the 750 edge. The frame rect sits outside the nested
  // svg so its stroke is not cut.
  return `<g transform="translate(${x} ${y})"><svg width="${PHONE_W}" height="${PHONE_H}" viewBox="0 0 ${PHONE_W} ${PHONE_H}">
${img(`mining/detail-bg${n}.png`, 0, 0, 750, Math.max(screenUnits, 1334))}
${img('mining/grass-l.png', 200 - 220, screenUnits - 360, 440, 360)}
${img('mining/grass-r.png', 750 - 200 - 220, screenUnits - 400, 440, 400)}
${img(`mining/power${n}.png`, 30, 50, 240, 80)}${text('算力 128.5', 110, 100, ink)}
${img(`mining/vor${n}.png`, 30, 140, 240, 70)}${text('VOR 36.275', 105, 186, ink)}
${img(`mining/${night ? 'moon' : 'sun'}.gif`, 750 - 170, 50, 170, 160)}
${img('mining/fly-1.png', 204, 240, 102, 68, ' opacity="0.8"')}
${img('mining/fly-2.png', 450, 330, 72, 52, ' opacity="0.7"')}
${img('mining/tree-3.png', (750 - 420) / 2, treeBottom - 460, 420, 460)}
${drops}
${img('mining/kettls.png', 750 - 20 - 110, treeBottom - 172, 110, 124)}
${img('mining/kettls1.png', 750 - 20 - 110, treeBottom - 20, 110, 124)}
</svg><rect width="${PHONE_W}" height="${PHONE_H}" fill="none" stroke="#5b6aa6" stroke-width="2"/></g>`
}

export function contactSheet(list: Picture[], staticDir: string): string {
  const COLS = 8
  const CELL = 200
  const GAP = 24
  const top = 60
  const scenesH = PHONE_H + 50
  // The spinner is appended by hand because `pictures()` does not list it; its frames come from
  // `loadingFrames`, whose 80 x 80 size is repeated here.
  const cells = [
    ...list.map((p) => ({ path: p.path, w: p.width, h: p.height })),
    { path: 'img/loading.gif', w: 80, h: 80 },
  ]
  const rows = Math.ceil(cells.length / COLS)
  // Wide enough for both the eight grid columns (1600) and the four phone screens with gaps (4 x
  // 414 = 1656), plus a margin on either side: 1704.
  const W = Math.max(COLS * CELL, 4 * (PHONE_W + GAP)) + GAP * 2
  // The carousel banners again at the size the wallet home shows them on the phone.
  const bannerTop = top + scenesH + rows * (CELL + 30) + 10
  const bannerW = 690 * UNIT
  const bannerH = 280 * UNIT
  const bannerRow = ['img/banner-1.png', 'img/banner-2.png']
    .map(
      (path, i) =>
        `<image href="${dataUri(resolve(staticDir, path))}" x="${GAP + i * (PHONE_W + GAP) + (PHONE_W - bannerW) / 2}" y="${bannerTop}" width="${bannerW}" height="${bannerH}"/>`,
    )
    .join('')
  const glyphTop = bannerTop + bannerH + 40
  const H = glyphTop + 130
  const label = (s: string, x: number, y: number, size = 14) =>
    `<text x="${x}" y="${y}" font-size="${size}" font-family="Noto Sans CJK SC" font-weight="700" fill="${palette.text2}" text-anchor="middle">${s}</text>`
  let grid = ''
  cells.forEach((cell, i) => {
    const cx = GAP + (i % COLS) * CELL
    const cy = top + scenesH + Math.floor(i / COLS) * (CELL + 30)
    // Fits the picture into 180 x 180 and enlarges it at most twice. A 40 x 40 icon is capped at 2
    // and shows at 80; a 750 x 1334 background is held by its height, 180 / 1334, and shows about
    // 101 wide.
    const fit = Math.min((CELL - 20) / cell.w, (CELL - 20) / cell.h, 2)
    const w = cell.w * fit
    const h = cell.h * fit
    grid += `<rect x="${cx + 4}" y="${cy}" width="${CELL - 8}" height="${CELL}" rx="10" fill="${palette.box}"/>`
    grid += `<image href="${dataUri(resolve(staticDir, cell.path))}" x="${cx + (CELL - w) / 2}" y="${cy + (CELL - h) / 2}" width="${w}" height="${h}"/>`
    grid += label(`${cell.path} ${cell.w}×${cell.h}`, cx + CELL / 2, cy + CELL + 20, 11)
  })
  const glyphRow = glyphs
    .map((g, i) => {
      // One row that does not wrap: the sheet's 1704 width has room for eight glyphs. The
      // character is written as a hex entity, and needs a font named "iconfont" to be available to
      // whatever draws the SVG.
      const x = GAP + i * CELL + CELL / 2
      return `<text x="${x}" y="${glyphTop + 60}" font-family="iconfont" font-size="56" fill="#fff" text-anchor="middle">&#x${g.codePoint.toString(16)};</text><text x="${x - 30}" y="${glyphTop + 60}" font-family="iconfont" font-size="21" fill="${palette.accent}" text-anchor="middle">&#x${g.codePoint.toString(16)};</text>${label(`${g.className} U+${g.codePoint.toString(16).toUpperCase()}`, x, glyphTop + 100, 12)}`
    })
    .join('')
  const sceneX = GAP
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="${palette.page}"/>
${label('Zarvo pictures: day and night mining scene at 390 × 844, then every picture (layout units)', W / 2, 36, 20)}
${scene(staticDir, false, sceneX, top)}
${scene(staticDir, true, sceneX + PHONE_W + GAP, top)}
<image href="${dataUri(resolve(staticDir, 'img/ad.png'))}" x="${sceneX + 2 * (PHONE_W + GAP)}" y="${top}" width="${PHONE_W}" height="${(PHONE_W * 1334) / 750}"/>
<image href="${dataUri(resolve(staticDir, 'img/qrcode-bg.png'))}" x="${sceneX + 3 * (PHONE_W + GAP)}" y="${top}" width="${PHONE_W}" height="${(PHONE_W * 1334) / 750}"/>
<image href="${dataUri(resolve(staticDir, 'img/qrcode-img.png'))}" x="${sceneX + 3 * (PHONE_W + GAP) + 39}" y="${top + 80}" width="312" height="395"/>
<image href="${dataUri(resolve(staticDir, 'img/qrcode-img1.png'))}" x="${sceneX + 3 * (PHONE_W + GAP) + 153}" y="${top + 50}" width="84" height="84"/>
<image href="${dataUri(resolve(staticDir, 'img/qrcode-img2.png'))}" x="${sceneX + 3 * (PHONE_W + GAP) + 39}" y="${top + 423}" width="312" height="52"/>
${label('day', sceneX + PHONE_W / 2, top + PHONE_H + 30)}${label('night', sceneX + PHONE_W * 1.5 + GAP, top + PHONE_H + 30)}${label('splash', sceneX + PHONE_W * 2.5 + 2 * GAP, top + PHONE_H + 30)}${label('invitation card', sceneX + PHONE_W * 3.5 + 3 * GAP, top + PHONE_H + 30)}
${grid}
${bannerRow}${label('carousel banners at 390 wide', GAP + PHONE_W * 2 + GAP * 1.5 + 100, bannerTop + bannerH / 2)}
${glyphRow}
</svg>`
}
