/*
 * Checks the shipped files under public against the code that addresses them and against size and
 * format limits. One group scans source text for "static/..." addresses and looks each one up on
 * disk. The others read header bytes straight out of pictures, sounds and the icon font, so no
 * image, audio or font library is needed. All paths are worked out from this module's own place,
 * so the directory the tests are started in does not matter.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = resolve(srcDir, '../public')
/**
 * From app/src, one step up is app and two steps up is the repository root, which holds both app
 * and server.
 */
const repoDir = resolve(srcDir, '../..')
// The service stores picture addresses of its own (seeded coins, banners, level badges) that the app shows.
const scannedDirs = [srcDir, resolve(repoDir, 'server/src')]

/**
 * Walks the tree depth first. Test sources are left out because they name paths that are absent on
 * purpose, such as static/img/no-such.png below, which the scan would otherwise report as missing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/**
 * Every "static/..." text in the code; a text cut short by a template part is kept as a prefix, and
 * "static/..." written as an ellipsis in a message or comment is no address.
 */
function addressedPaths(text: string): string[] {
  // The lookbehind refuses a match in the middle of a longer path: in "app/public/static/x.png"
  // the "/static" follows a letter and the "static" follows a "/", so neither counts. The leading
  // slash stays outside the group, so "/static/a.png" and "static/a.png" give the same key. A "$"
  // is not in the character class, which is what cuts a template text at its "${".
  return [...text.matchAll(/(?<![\w.@/-])\/?(static\/[\w\-./]*)/g)]
    .map((match) => match[1])
    .filter((path) => !/\/\.\.\.$/.test(path))
}

function addressedInCode(): Map<string, string> {
  const found = new Map<string, string>()
  for (const dir of scannedDirs) {
    for (const file of sourceFiles(dir)) {
      // A path named in several sources keeps the last one scanned. server/src comes second in
      // scannedDirs, so a path that both sides name is credited to the service, and the seed check
      // on vor.png relies on that.
      for (const path of addressedPaths(readFileSync(file, 'utf8'))) found.set(path, relative(repoDir, file))
    }
  }
  return found
}

/**
 * The form of the path picks the test: an extension asks for a file, a trailing slash for a
 * directory, and anything else is a prefix. "static/mining/tree-" looks in static/mining for a
 * name starting with "tree-", and tree-3.png satisfies it. The slash must be tested on `path`,
 * since resolve drops it from `full`.
 */
function isSupplied(path: string): boolean {
  const full = resolve(publicDir, path)
  if (/\.\w+$/.test(path)) return existsSync(full) && statSync(full).isFile()
  if (path.endsWith('/')) return existsSync(full) && statSync(full).isDirectory()
  const dir = dirname(full)
  const stem = full.slice(dir.length + 1)
  return existsSync(dir) && readdirSync(dir).some((name) => name.startsWith(stem))
}

describe('shipped files', () => {
  it('supplies every static path that the app or the service code addresses', () => {
    const found = addressedInCode()
    // The service's seed is part of the scan: its coin icons and banners must be found.
    expect(found.get('static/img/coin/vor.png')).toMatch(/^server\/src\//)
    // Keeps the source beside each missing path, so a failed comparison with the empty list shows
    // where every address came from.
    const missing = [...found].filter(([path]) => !isSupplied(path)).map(([p, file]) => `${p} (${file})`)
    expect(missing).toEqual([])
  })

  it('reads addresses out of code text, cut at a template part, and skips an ellipsis', () => {
    expect(
      addressedPaths(
        "icon: '/static/img/coin/vor.png', `/static/img/level/level-${n}.png`, app/public/static/x.png, (use /static/... here)",
      ),
    ).toEqual(['static/img/coin/vor.png', 'static/img/level/level-'])
  })

  it('treats a path cut by a template part as a prefix of a shipped file', () => {
    expect(isSupplied('static/mining/tree-')).toBe(true)
    expect(isSupplied('static/mining/no-such-')).toBe(false)
    expect(isSupplied('static/mp3/')).toBe(true)
    expect(isSupplied('static/img/no-such.png')).toBe(false)
  })
})

/**
 * Width and height from fixed header places. A GIF has them as little-endian 16-bit numbers right
 * after its six-byte signature. Any other name is taken to be a PNG, whose first chunk is IHDR: 8
 * bytes of signature, 4 of length and 4 of type put the big-endian width at 16 and the height at
 * 20.
 */
function pictureSize(path: string): [number, number] {
  const bytes = readFileSync(resolve(publicDir, 'static', path))
  if (path.endsWith('.gif')) return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)]
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('pictures', () => {
  // Layout sizes that the screens give, at 1.28 pixels a unit: twice their size in the widest column
  // (480 px for 750 units), and no more, since a phone would never show it.
  it.each([
    ['img/water.png', 110, 110],
    ['img/orange.png', 80, 90],
    ['mining/power.png', 240, 80],
    ['mining/power1.png', 240, 80],
    ['mining/vor.png', 240, 70],
    ['mining/vor1.png', 240, 70],
    ['mining/sun.gif', 170, 160],
    ['mining/moon.gif', 170, 160],
    ['mining/fly-1.png', 102, 68],
    ['mining/fly-2.png', 72, 52],
    ['mining/tree-3.png', 420, 460],
    ['mining/kettls.png', 110, 124],
    ['mining/kettls1.png', 110, 124],
    ['mining/grass-l.png', 440, 360],
    ['mining/grass-r.png', 440, 400],
    ['img/identify.png', 120, 40],
    ['img/no-identify.png', 120, 40],
    ['img/cer.png', 120, 40],
    ['img/no-cer.png', 120, 40],
    ['icon/my-qrcode.png', 40, 40],
    ['icon/message.png', 40, 40],
    ['icon/my-dig.png', 40, 40],
    ['icon/my-tribe.png', 40, 40],
    ['icon/force-reward.png', 40, 40],
    ['img/top.png', 72, 72],
    ['img/coin/vor.png', 80, 80],
    ['img/coin/usdt.png', 80, 80],
    ...[1, 2, 3, 4, 5].map((level): [string, number, number] => [`img/level/level-${level}.png`, 40, 40]),
  ])('%s is %i x %i units at twice its widest shown size', (path, width, height) => {
    const [w, h] = pictureSize(path)
    // The width must be exact after rounding, while the height may be off by one pixel. For
    // img/orange.png, 80 units give 102.4, so 102, and 90 units give 115.2, so 115 or 116 passes.
    expect(w).toBe(Math.round(width * 1.28))
    expect(Math.abs(h - height * 1.28)).toBeLessThanOrEqual(1)
  })

  it('keeps the splash poster under 80 KB as the browser takes it', () => {
    expect(readFileSync(resolve(publicDir, 'static/img/ad.png.webp')).length).toBeLessThan(80 * 1024)
    expect(readFileSync(resolve(publicDir, 'static/img/ad.png')).length).toBeLessThan(80 * 1024)
  })

  it.each(['img/banner-1.png', 'img/banner-2.png'])('%s is 690 x 280 units at 1x, under 150 KB', (path) => {
    expect(pictureSize(path)).toEqual([690, 280])
    expect(readFileSync(resolve(publicDir, 'static', path)).length).toBeLessThan(150 * 1024)
  })

  it('ships the sun and moon as GIF pictures and everything else the screens name', () => {
    // pictureSize goes by the file name alone, so the signature is checked here to prove that the
    // content is a GIF too.
    for (const path of ['mining/sun.gif', 'mining/moon.gif']) {
      expect(
        readFileSync(resolve(publicDir, 'static', path))
          .subarray(0, 6)
          .toString('latin1'),
      ).toBe('GIF89a')
    }
    const named = [
      'img/ad.png',
      'boot/pg-1.png',
      'boot/pg-2.png',
      'boot/pg-3.png',
      'logo.png',
      'mining/detail-bg.png',
      'mining/detail-bg1.png',
      'img/sign1.png',
      'img/sign2.png',
      'img/left.png',
      'img/right.png',
      'img/wallet/transfer.png',
      'img/wallet/recharge.png',
      'img/wallet/lock.png',
      'img/wallet/scan.png',
      'img/qrcode-bg.png',
      'img/qrcode-img.png',
      'img/qrcode-img1.png',
      'img/qrcode-img2.png',
      'images/back_img.png',
      'images/dingweis.png',
      'img/empty.png',
    ]
    expect(named.filter((path) => !isSupplied(`static/${path}`))).toEqual([])
  })
})

describe('sounds', () => {
  it.each(['bubble', 'day', 'night'])('%s.mp3 is an MP3 stream under 300 KB', (name) => {
    const bytes = readFileSync(resolve(publicDir, `static/mp3/${name}.mp3`))
    expect(bytes.length).toBeLessThan(300 * 1024)
    // An MPEG audio frame sync opens the file (no tag is written).
    expect(bytes[0]).toBe(0xff)
    // The sync is eleven set bits: the whole first byte and the top three bits of the second. The
    // mask drops the lower five, which vary with version, layer and protection, so 0xfb passes as
    // 0xe0.
    expect(bytes[1] & 0xe0).toBe(0xe0)
  })
})

/** Code points mapped by the font's format 4 cmap subtable. */
function mappedCodePoints(ttf: Buffer): Set<number> {
  const tables = ttf.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i += 1) {
    // The table directory starts after a 12-byte header, with 16 bytes a record: the tag comes
    // first and the table's offset from the start of the file stands at 8.
    const record = 12 + i * 16
    if (ttf.toString('latin1', record, record + 4) === 'cmap') cmap = ttf.readUInt32BE(record + 8)
  }
  const points = new Set<number>()
  const subtables = ttf.readUInt16BE(cmap + 2)
  for (let i = 0; i < subtables; i += 1) {
    // Encoding records of 8 bytes follow the 4-byte cmap header. The offset in the second half of
    // each counts from the start of cmap, not of the file, hence the added `cmap`.
    const at = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4)
    if (ttf.readUInt16BE(at) !== 4) continue
    // The field holds twice the number of segments.
    const segments = ttf.readUInt16BE(at + 6) / 2
    for (let s = 0; s < segments; s += 1) {
      const end = ttf.readUInt16BE(at + 14 + s * 2)
      // The start codes follow the end codes and two bytes of padding, so their place depends on
      // the number of segments: 14 + 2 + segments * 2.
      const start = ttf.readUInt16BE(at + 16 + segments * 2 + s * 2)
      // The segment starting at 0xffff closes the list and maps no character.
      if (start === 0xffff) continue
      // Both ends belong to the segment. A point counts as mapped by lying in a segment; the glyph
      // number behind it is not read.
      for (let c = start; c <= end; c += 1) points.add(c)
    }
  }
  return points
}

describe('icon font', () => {
  const glyphs: [string, number][] = [
    ['icon-wakuang', 0xe6d2],
    ['icon-bula', 0xe800],
    ['icon-hudongshequ', 0xe609],
    ['icon-liaotian', 0xe64c],
    ['icon-wode', 0xe614],
    ['icon-bianzu', 0xe621],
    ['icon-qianbao', 0xe63e],
  ]

  it('maps the seven glyphs at their code points, with WOFF2 beside the TTF', () => {
    const points = mappedCodePoints(readFileSync(resolve(publicDir, 'static/font/iconfont.ttf')))
    expect(glyphs.filter(([, point]) => !points.has(point))).toEqual([])
    expect(
      readFileSync(resolve(publicDir, 'static/font/iconfont.woff2')).subarray(0, 4).toString('latin1'),
    ).toBe('wOF2')
  })

  it('names each glyph by its class in the style sheet', () => {
    const css = readFileSync(resolve(srcDir, 'static/iconfont.css'), 'utf8')
    for (const [className, point] of glyphs) {
      // Compares exact text, so the rule's layout counts as well: two spaces of indent, single
      // quotes and lower-case hex, as in '\e6d2' for 0xe6d2.
      expect(css).toContain(`.${className}::before {\n  content: '\\${point.toString(16)}';`)
    }
  })
})
