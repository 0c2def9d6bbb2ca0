// The app's pictures as SVG: one palette and a few shared shapes, so every picture reads as one set.
// Sizes are layout units (the screen is 750 wide); the renderer draws them at twice that in pixels.

export interface Picture {
  /** Path under app/public/static/. */
  path: string
  /**
   * Layout units, and also the viewBox of `svg`, so one drawing unit is one layout unit.
   * `contactSheet` uses both numbers to fit and caption the picture.
   */
  width: number
  height: number
  /** Pixels per layout unit; 2 unless the picture is too heavy in bytes at that. */
  scale?: number
  /** Where a placeholder of it goes (optimise.ts `placeholderOf`), for a picture of the first paint. */
  placeholder?: string
  /**
   * A complete SVG document with its own defs. Gradient ids therefore need to be unique within
   * this string, not across the whole set, which is why fixed ids such as "w" or "sun" work below.
   */
  svg: string
}

/**
 * Changing a value here does not recolour the drawings: apart from `appIcon`, the builders below
 * write their hex colours out. The contact sheet takes its page, box, accent and caption colours
 * from here.
 */
export const palette = {
  page: '#202a4d',
  box: '#333b5f',
  accent: '#3a75f8',
  accentLight: '#6f9cff',
  teal: '#05c2ae',
  purple: '#6d41d2',
  orange: '#ff9a3c',
  gold: '#ffc940',
  text2: '#ccd5ed',
  grey: '#8a93b2',
  white: '#ffffff',
}

/** A small deterministic generator, so scattered stars and blades land the same on every build. */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Each call moves it on, so results depend on
  // how many draws came before: adding, removing or reordering a draw in a loop shifts everything
  // scattered after it.
  let state = seed >>> 0
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, where plain multiplication would lose
    // precision. Seed 3 gives 3 x 1664525 + 1013904223 = 1018897798, and divided by 2 ** 32 that
    // is about 0.237. The result can be 0 but stays below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * Rounds to one decimal, which keeps the SVG text short. That is too coarse for scale factors, so
 * callers multiply first and divide afterwards: r(0.41667 * 1000) / 1000 gives 0.4167 instead of
 * 0.4.
 */
const r = (n: number) => Math.round(n * 10) / 10

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`
}

/**
 * The end point is a fraction of the painted shape's box: the default (0, 1) runs top to bottom,
 * (1, 0) left to right and (1, 1) corner to corner. One gradient thus adapts to shapes of
 * different sizes.
 */
function linear(id: string, stops: [string, string][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`
}

/**
 * Centre and radius are fractions of the painted shape's box, so on a box that is not square the
 * circle becomes an ellipse.
 */
function radial(id: string, stops: [string, string, number?][], cx = 0.5, cy = 0.5, rr = 0.5): string {
  // The opacity is tested against undefined rather than for truth, because 0 is a real value here:
  // the glows and halos fade out through a last stop of opacity 0, and dropping it would leave a
  // solid edge colour.
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${rr}">${stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('')}</radialGradient>`
}

const defs = (...items: string[]) => `<defs>${items.join('')}</defs>`

// ---------------------------------------------------------------- glyphs (white, on a 48 box)

const glyphs = {
  qrcode:
    '<g fill="none" stroke="#fff" stroke-width="3.5"><rect x="9" y="9" width="12" height="12" rx="2"/><rect x="27" y="9" width="12" height="12" rx="2"/><rect x="9" y="27" width="12" height="12" rx="2"/></g><g fill="#fff"><rect x="13.5" y="13.5" width="3" height="3"/><rect x="31.5" y="13.5" width="3" height="3"/><rect x="13.5" y="31.5" width="3" height="3"/><rect x="27" y="27" width="5" height="5" rx="1"/><rect x="34" y="34" width="5" height="5" rx="1"/><rect x="34" y="27" width="5" height="3" rx="1"/><rect x="27" y="35" width="3" height="4" rx="1"/></g>',
  message:
    '<path d="M24 8c-7 0-12 5.5-12 12.5V28l-3.5 5h31L36 28v-7.5C36 13.5 31 8 24 8z" fill="#fff"/><path d="M19.5 36.5a4.5 4.5 0 0 0 9 0z" fill="#fff"/>',
  dig: '<path d="M9 17C16 8 32 8 40 14c-7-2-13-1-19 3z" fill="#fff"/><rect x="22" y="15" width="5" height="27" rx="2.5" transform="rotate(-38 24.5 28)" fill="#fff"/>',
  tribe:
    '<circle cx="24" cy="15" r="6.5" fill="#fff"/><path d="M12 38c0-7 5.4-12 12-12s12 5 12 12z" fill="#fff"/><circle cx="12" cy="19" r="4.5" fill="#fff" opacity=".75"/><circle cx="36" cy="19" r="4.5" fill="#fff" opacity=".75"/><path d="M3 36c0-5 3.6-8.5 9-8.5 1.5 0 3 .3 4 .9-2.6 2.2-4 5-4.5 7.6z M45 36c0-5-3.6-8.5-9-8.5-1.5 0-3 .3-4 .9 2.6 2.2 4 5 4.5 7.6z" fill="#fff" opacity=".75"/>',
  reward:
    '<circle cx="24" cy="20" r="12" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M26 12l-7 10h5l-2 7 7-10h-5z" fill="#fff"/><path d="M16 30l-4 11 6-2 3 5 3-9z M32 30l4 11-6-2-3 5-3-9z" fill="#fff" opacity=".8"/>',
  bolt: '<path d="M27 5L12 27h10l-3 16 17-23H26z" fill="#fff"/>',
  coin: '<circle cx="24" cy="24" r="16" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M16.5 17h5l2.5 8 2.5-8h5l-5.5 15h-4z" fill="#fff"/>',
  transfer:
    '<path d="M14 34L33 15" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><path d="M19 13h17v17" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/><rect x="8" y="38" width="32" height="4" rx="2" fill="#fff" opacity=".6"/>',
  recharge:
    '<path d="M34 12L15 31" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><path d="M13 18v15h15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/><rect x="8" y="38" width="32" height="4" rx="2" fill="#fff" opacity=".6"/>',
  lock: '<path d="M15 21v-5a9 9 0 0 1 18 0v5" fill="none" stroke="#fff" stroke-width="4.5"/><rect x="10" y="20" width="28" height="22" rx="5" fill="#fff"/><circle cx="24" cy="29" r="3" fill="#6d41d2"/><rect x="22.5" y="30" width="3" height="6" rx="1.5" fill="#6d41d2"/>',
  gift: '<rect x="9" y="19" width="30" height="8" rx="2" fill="#fff"/><rect x="11" y="27" width="26" height="14" rx="2" fill="#fff" opacity=".85"/><rect x="22" y="19" width="4" height="22" fill="#ff9a3c"/><path d="M24 19c-4-8-12-8-11-3 1 3 6 3 11 3zm0 0c4-8 12-8 11-3-1 3-6 3-11 3z" fill="#fff"/>',
  team: '<path d="M24 6l14 5v10c0 9-6 16-14 20-8-4-14-11-14-20V11z" fill="#fff"/><text x="24" y="29" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="14" fill="#6d41d2">10</text>',
  shield:
    '<path d="M24 6l14 5v10c0 9-6 16-14 20-8-4-14-11-14-20V11z" fill="#fff"/><path d="M17 23l5 5 9-10" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
  card: '<rect x="5" y="11" width="38" height="27" rx="5" fill="#fff"/><circle cx="16" cy="22" r="4.5" fill="currentColor"/><path d="M9.5 33c0-4 3-6 6.5-6s6.5 2 6.5 6z" fill="currentColor"/><rect x="26" y="19" width="12" height="3.5" rx="1.7" fill="currentColor"/><rect x="26" y="27" width="9" height="3.5" rx="1.7" fill="currentColor"/>',
}

/**
 * Tying the names to the keys makes a misspelt glyph a compile error. Glyphs are recoloured in two
 * ways: `bare` and `kettle` replace the text "#fff", while "shield" and "card" paint their inner
 * parts in currentColor, which the surrounding group has to set.
 */
type GlyphName = keyof typeof glyphs

/** A glyph on a rounded tile with a soft two-tone gradient: the menu and task icons. */
function tile(path: string, size: number, glyph: GlyphName, from: string, to: string, round = 0.28): Picture {
  // Strips slashes, dots and dashes so that the path can serve in a url(#...) reference:
  // "img/sign1.png" becomes "imgsign1png".
  const id = path.replace(/\W/g, '')
  const s = size / 48
  // The glyph takes 72% of the tile with 14% left on either side. A 100-unit tile moves it by 14
  // and scales its 48 box by 1.5 to 72. The corner radius is a share of the size as well, so
  // `round` 0.5 turns the tile into a circle. The second rect lays a fading white shine over the
  // first.
  return {
    path,
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `${defs(
        linear(
          `${id}g`,
          [
            ['0', from],
            ['1', to],
          ],
          1,
          1,
        ),
        radial(
          `${id}h`,
          [
            ['0', '#fff', 0.35],
            ['1', '#fff', 0],
          ],
          0.3,
          0.2,
          0.7,
        ),
      )}
<rect width="${size}" height="${size}" rx="${r(size * round)}" fill="url(#${id}g)"/>
<rect width="${size}" height="${size}" rx="${r(size * round)}" fill="url(#${id}h)"/>
<g transform="translate(${r(size * 0.14)} ${r(size * 0.14)}) scale(${r(s * 0.72 * 100) / 100})">${glyphs[glyph]}</g>`,
    ),
  }
}

/** A white glyph alone, for buttons that bring their own colour. */
function bare(path: string, size: number, glyph: GlyphName, colour = '#fff'): Picture {
  // A plain text replacement, so glyphs have to write white as "#fff": "#ffffff" would become the
  // new colour followed by a stray "fff". Parts in another colour, such as the keyhole of the
  // lock, stay as they are.
  const body = glyphs[glyph].replaceAll('#fff', colour)
  return {
    path,
    width: size,
    height: size,
    svg: svg(size, size, `<g transform="scale(${size / 48})">${body}</g>`),
  }
}

// ---------------------------------------------------------------- the mining scene

function hills(width: number, height: number, colours: string[], seed: number): string {
  // One generator serves all the layers, so a change to the first hill line also reshapes those
  // drawn after it.
  const rnd = seeded(seed)
  return colours
    .map((colour, layer) => {
      // Each layer starts 7% of the height lower than the one before and is painted over it, so
      // the first colour is the furthest hill. At height 1334 the three base lines are about 907,
      // 1001 and 1094.
      const base = height * (0.68 + layer * 0.07)
      const points: string[] = [`M0 ${height}`, `L0 ${r(base)}`]
      const steps = 5
      // Five humps, each a quadratic curve whose control point sits midway and 40 to 110 units
      // above the base. At width 750 a hump is 150 wide, with the first control point at x = 75.
      // The joins rise up to 30 above the base so that the valleys differ.
      for (let i = 1; i <= steps; i += 1) {
        const x = (width / steps) * i
        const cx = x - width / steps / 2
        const cy = base - 40 - rnd() * 70
        points.push(`Q${r(cx)} ${r(cy)} ${r(x)} ${r(base - rnd() * 30)}`)
      }
      // Runs down to the bottom right corner and closes along the bottom edge, where the path
      // began, so the layer is filled to the ground.
      points.push(`L${width} ${height}Z`)
      return `<path d="${points.join(' ')}" fill="${colour}"/>`
    })
    .join('\n')
}

function sceneBackground(night: boolean): Picture {
  const W = 750
  const H = 1334
  const id = night ? 'n' : 'd'
  const sky = night
    ? linear(`${id}sky`, [
        ['0', '#0a1030'],
        ['0.55', '#1c2654'],
        ['1', '#2e3f78'],
      ])
    : linear(`${id}sky`, [
        ['0', '#3d8dff'],
        ['0.5', '#7cc2ff'],
        ['1', '#d4f0ff'],
      ])
  // The light lies in the upper right, near where `scene` in contact.ts puts the sun or moon: by
  // night its centre is 0.8 x 750 = 600 across and 0.12 x 1334 = 160 down. It has to be painted
  // after the opaque sky.
  const glow = night
    ? radial(
        `${id}glow`,
        [
          ['0', '#7b8cff', 0.35],
          ['1', '#7b8cff', 0],
        ],
        0.8,
        0.12,
        0.6,
      )
    : radial(
        `${id}glow`,
        [
          ['0', '#fff6c9', 0.7],
          ['1', '#fff6c9', 0],
        ],
        0.82,
        0.1,
        0.55,
      )
  // The sky has its own seed, separate from the one given to `hills` below, so the number of stars
  // or clouds can change without moving the hills.
  const rnd = seeded(night ? 7 : 3)
  let extras = ''
  if (night) {
    // Stars stop at 0.62 of the height, about 827, while the furthest hill line is based at 907,
    // so they stay in the sky. A star takes four draws in a fixed order: x, y, size and opacity.
    for (let i = 0; i < 90; i += 1) {
      const x = rnd() * W
      const y = rnd() * H * 0.62
      const size = 0.8 + rnd() * 2.2
      extras += `<circle cx="${r(x)}" cy="${r(y)}" r="${r(size)}" fill="#fff" opacity="${r(0.35 + rnd() * 0.6)}"/>`
    }
    // Three larger stars at fixed spots, each with four points: the tips reach 9 units out and the
    // inner corners 2.5, which gives the thin sparkle.
    for (const [x, y] of [
      [120, 190],
      [560, 420],
      [300, 620],
    ]) {
      extras += `<path d="M${x} ${y - 9}L${x + 2.5} ${y - 2.5} ${x + 9} ${y} ${x + 2.5} ${y + 2.5} ${x} ${y + 9} ${x - 2.5} ${y + 2.5} ${x - 9} ${y} ${x - 2.5} ${y - 2.5}Z" fill="#fff7d6" opacity=".9"/>`
    }
  } else {
    // Day clouds are flat, faint ellipses between y 200 and 700, above the hills. They are
    // stretched far more sideways than upwards (60 to 150 against 14 to 28) and may run past the
    // picture's edge, where they are cut.
    for (let i = 0; i < 7; i += 1) {
      const x = rnd() * W
      const y = 200 + rnd() * 500
      extras += `<ellipse cx="${r(x)}" cy="${r(y)}" rx="${r(60 + rnd() * 90)}" ry="${r(14 + rnd() * 14)}" fill="#fff" opacity="${r(0.18 + rnd() * 0.2)}"/>`
    }
  }
  // Listed from the furthest hill to the nearest, darkening towards the viewer. The number of
  // colours is also the number of layers `hills` draws.
  const ground = night ? ['#1e3358', '#1a2d4d', '#15253f'] : ['#9fdcaa', '#6cc47f', '#4fae66']
  // The "1" before the extension marks the night picture, the same rule `label` follows and
  // `scene` in contact.ts uses to pick its files.
  return {
    path: night ? 'mining/detail-bg1.png' : 'mining/detail-bg.png',
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(sky, glow)}
<rect width="${W}" height="${H}" fill="url(#${id}sky)"/>
<rect width="${W}" height="${H}" fill="url(#${id}glow)"/>
${extras}
${hills(W, H, ground, night ? 11 : 5)}`,
    ),
  }
}

/**
 * Draws the pill and its round badge but no figure; the contact sheet writes the value over the
 * empty part, starting about 105 to 110 units from the screen's left edge.
 */
function label(night: boolean, kind: 'power' | 'vor'): Picture {
  const W = 240
  const H = kind === 'power' ? 80 : 70
  const id = `${kind}${night ? 'n' : 'd'}`
  const pill = night
    ? linear(
        `${id}p`,
        [
          ['0', '#3a4576'],
          ['1', '#283259'],
        ],
        1,
        0,
      )
    : linear(
        `${id}p`,
        [
          ['0', '#ffffff'],
          ['1', '#e3efff'],
        ],
        1,
        0,
      )
  // The badge colours depend on the kind alone and stay the same by day and by night; only the
  // pill and its outline change with the hour.
  const badge =
    kind === 'power'
      ? linear(
          `${id}b`,
          [
            ['0', '#ffd25e'],
            ['1', '#ff8a2a'],
          ],
          1,
          1,
        )
      : linear(
          `${id}b`,
          [
            ['0', '#6f9cff'],
            ['1', '#3a58e8'],
          ],
          1,
          1,
        )
  const stroke = night ? '#5b6aa6' : '#9cc2ff'
  // The badge is 12 less than the height, which leaves room for its white outline. For "power"
  // that is 68, a radius of 34 around (40, 40).
  const d = H - 12
  // The pill begins at H / 2 - 6, under the badge, so the circle hides its left end. The glyph
  // takes 64% of the badge and starts 32% left of and above its centre, which centres it: for
  // "power" it starts at 18.24 and is scaled by 0.907, about 43.5 units wide.
  return {
    path: `mining/${kind}${night ? '1' : ''}.png`,
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(pill, badge)}
<rect x="${H / 2 - 6}" y="8" width="${W - H / 2}" height="${H - 16}" rx="${(H - 16) / 2}" fill="url(#${id}p)" stroke="${stroke}" stroke-width="2" opacity=".92"/>
<circle cx="${H / 2}" cy="${H / 2}" r="${d / 2}" fill="url(#${id}b)" stroke="#fff" stroke-width="3"/>
<g transform="translate(${H / 2 - d * 0.32} ${H / 2 - d * 0.32}) scale(${r(((d * 0.64) / 48) * 100) / 100})">${glyphs[kind === 'power' ? 'bolt' : 'coin']}</g>`,
    ),
  }
}

function sky(night: boolean): Picture {
  const W = 170
  const H = 160
  if (!night) {
    let rays = ''
    // Twelve rays, 30 degrees apart, close the full turn around the centre (85, 80). A ray's foot
    // is 48 units from the centre and the disc's radius is 44, so a gap of 4 shows between them.
    for (let i = 0; i < 12; i += 1) {
      rays += `<path d="M85 10l7 22h-14z" fill="#ffd24a" transform="rotate(${i * 30} 85 80)"/>`
    }
    // The drawing is a still picture despite the .gif path; the ending matters to `dataUri` in
    // contact.ts, which picks the image type by it. The same holds for the moon below.
    return {
      path: 'mining/sun.gif',
      width: W,
      height: H,
      svg: svg(
        W,
        H,
        `${defs(
          radial(
            'sun',
            [
              ['0', '#fff3a6'],
              ['0.6', '#ffd03a'],
              ['1', '#ffa726'],
            ],
            0.4,
            0.38,
            0.65,
          ),
        )}
${rays}
<circle cx="85" cy="80" r="44" fill="#ffe37a"/>
<circle cx="85" cy="80" r="37" fill="url(#sun)"/>
<ellipse cx="72" cy="64" rx="12" ry="7" fill="#fffbe0" transform="rotate(-30 72 64)"/>`,
      ),
    }
  }
  // The crescent is an outer arc of radius 52 and an inner arc back to the start. The two ends are
  // about 92.5 apart, more than twice the inner radius of 44, so SVG enlarges that arc to a half
  // circle of about 46.2. Changing 44 to another value below that has no visible effect.
  return {
    path: 'mining/moon.gif',
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(
        radial(
          'moon',
          [
            ['0', '#fffbe6'],
            ['1', '#f4d98c'],
          ],
          0.35,
          0.35,
          0.75,
        ),
      )}
<path d="M104 26a52 52 0 1 0 34 86a44 44 0 1 1-34-86z" fill="url(#moon)"/>
<circle cx="70" cy="100" r="7" fill="#e9c978"/><circle cx="92" cy="122" r="4.5" fill="#e9c978"/><circle cx="58" cy="70" r="4" fill="#e9c978"/>
<path d="M140 30l3 8 8 3-8 3-3 8-3-8-8-3 8-3z" fill="#fff6c8"/>
<path d="M150 76l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill="#fff6c8"/>`,
    ),
  }
}

function cloud(path: string, W: number, H: number): Picture {
  // The cloud is drawn on a 102 x 68 box, and width and height are scaled separately. At 72 x 52
  // the factors are 0.706 and 0.765, so the small cloud is slightly taller in proportion than the
  // large one.
  const s = W / 102
  return {
    path,
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(
        linear('c', [
          ['0', '#ffffff'],
          ['1', '#dcecff'],
        ]),
      )}
<g transform="scale(${r(s * 100) / 100} ${r((H / 68) * 100) / 100})"><path d="M22 62c-11 0-19-7-19-16s8-16 18-16c2-13 13-23 27-23 12 0 22 7 26 18 2-1 5-1 7-1 11 0 19 8 19 19s-8 19-19 19z" fill="url(#c)"/>
<path d="M14 50c4 5 10 7 18 7h50c6 0 10-2 13-5" fill="none" stroke="#c9ddf6" stroke-width="3" stroke-linecap="round"/></g>`,
    ),
  }
}

function tree(): Picture {
  const W = 420
  const H = 460
  const rnd = seeded(17)
  // Centre x, centre y, radius and fill of the leaf circles, painted in this order, so later ones
  // cover earlier ones. Both fills are gradients defined below, and renaming an id there without
  // changing it here would leave those circles unpainted.
  const blobs: [number, number, number, string][] = [
    [210, 150, 120, 'url(#leafA)'],
    [110, 210, 86, 'url(#leafB)'],
    [310, 210, 86, 'url(#leafB)'],
    [150, 110, 80, 'url(#leafA)'],
    [270, 105, 82, 'url(#leafA)'],
    [210, 235, 96, 'url(#leafB)'],
  ]
  let fruit = ''
  // Fruit falls within x 90 to 330 and y 70 to 270, inside the outline of the crown. It is painted
  // last so that no leaf covers it.
  for (let i = 0; i < 9; i += 1) {
    const x = 90 + rnd() * 240
    const y = 70 + rnd() * 200
    fruit += `<circle cx="${r(x)}" cy="${r(y)}" r="9" fill="#ffc940" stroke="#ff9a3c" stroke-width="3"/>`
  }
  // The trunk and branches come before the leaves, which hide their upper ends. The foot stands at
  // y 450, close to the bottom edge, so a caller can place the tree by its lower edge, as `scene`
  // does with `treeBottom`.
  return {
    path: 'mining/tree-3.png',
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(
        linear(
          'trunk',
          [
            ['0', '#a66a3f'],
            ['1', '#7a4a2a'],
          ],
          1,
          0,
        ),
        radial(
          'leafA',
          [
            ['0', '#8fe08a'],
            ['1', '#3ea35a'],
          ],
          0.35,
          0.3,
          0.8,
        ),
        radial(
          'leafB',
          [
            ['0', '#6fcf78'],
            ['1', '#2f8a4c'],
          ],
          0.35,
          0.3,
          0.8,
        ),
      )}
<ellipse cx="210" cy="448" rx="120" ry="10" fill="#000" opacity=".15"/>
<path d="M190 450c8-60 8-130 2-200h36c-6 70-6 140 2 200z" fill="url(#trunk)"/>
<path d="M205 300c-25-20-45-40-60-75l14-6c12 28 30 46 50 62z M215 280c22-18 38-36 50-62l14 7c-14 30-32 49-56 66z" fill="url(#trunk)"/>
${blobs.map(([x, y, rr, f]) => `<circle cx="${x}" cy="${y}" r="${rr}" fill="${f}"/>`).join('\n')}
<path d="M120 150c10-50 60-90 110-90" fill="none" stroke="#c8f5b8" stroke-width="8" stroke-linecap="round" opacity=".6"/>
${fruit}`,
    ),
  }
}

function drop(): Picture[] {
  // Bubble and orange drop are separate pictures meant to be stacked: the drop's 80 x 90 box is
  // centred in the bubble's 110 by an offset of (15, 10). The bubble's centre stop is half
  // transparent, so the background shows through. `bubble` further down repeats the pair as one
  // fragment for the banners.
  return [
    {
      path: 'img/water.png',
      width: 110,
      height: 110,
      svg: svg(
        110,
        110,
        `${defs(
          radial(
            'w',
            [
              ['0', '#d8f4ff', 0.5],
              ['0.75', '#6cc6ff', 0.75],
              ['1', '#2f86f0', 0.95],
            ],
            0.4,
            0.35,
            0.65,
          ),
        )}
<circle cx="55" cy="55" r="50" fill="url(#w)" stroke="#e6f7ff" stroke-width="3"/>
<ellipse cx="36" cy="30" rx="14" ry="8" fill="#fff" opacity=".8" transform="rotate(-35 36 30)"/>
<circle cx="80" cy="80" r="4" fill="#fff" opacity=".5"/>`,
      ),
    },
    {
      path: 'img/orange.png',
      width: 80,
      height: 90,
      svg: svg(
        80,
        90,
        `${defs(
          linear(
            'o',
            [
              ['0', '#ffe07a'],
              ['1', '#ff8a2a'],
            ],
            0.6,
            1,
          ),
        )}
<path d="M40 8C49 23 60 34 60 48a20 20 0 0 1-40 0C20 34 31 23 40 8z" fill="url(#o)" stroke="#fff3c4" stroke-width="3"/>
<path d="M31 46c0 6 4 11 9 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".7"/>`,
      ),
    },
  ]
}

function kettle(path: string, from: string, to: string, badge: GlyphName): Picture {
  // The id comes from the path, as in `tile`, because slashes and dots do not belong in a
  // url(#...) reference.
  const id = path.replace(/\W/g, '')
  // `to` is used twice, as the dark end of the body's gradient and as the colour of the glyph on
  // the white disc, which keeps the two matched. The glyph's 48 box scaled by 0.54 is about 26
  // wide, and from (36, 65) it centres on the disc at (49, 78).
  return {
    path,
    width: 110,
    height: 124,
    svg: svg(
      110,
      124,
      `${defs(
        linear(
          `${id}k`,
          [
            ['0', from],
            ['1', to],
          ],
          1,
          1,
        ),
      )}
<ellipse cx="55" cy="116" rx="40" ry="6" fill="#000" opacity=".18"/>
<path d="M18 44c12-10 50-10 62 0l-4 56c-1 9-8 14-17 14H39c-9 0-16-5-17-14z" fill="url(#${id}k)" stroke="#fff" stroke-width="3"/>
<path d="M80 56l24-20 4 6-22 24z" fill="url(#${id}k)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
<path d="M24 42c0-20 12-30 25-30s25 10 25 30" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<circle cx="104" cy="34" r="3" fill="#9be3ff"/><circle cx="98" cy="26" r="2.5" fill="#9be3ff"/>
<circle cx="49" cy="78" r="20" fill="#fff" opacity=".95"/>
<g transform="translate(36 65) scale(.54)">${glyphs[badge].replaceAll('#fff', to)}</g>`,
    ),
  }
}

function grass(side: 'l' | 'r'): Picture {
  const W = 440
  const H = side === 'l' ? 360 : 400
  // Different seeds keep the two tufts from being mirror images of one another, since the right
  // one is flipped below.
  const rnd = seeded(side === 'l' ? 23 : 29)
  let blades = ''
  const shades = ['#23804a', '#2e9656', '#3fa865', '#55b877']
  for (let i = 0; i < 46; i += 1) {
    const x = 20 + rnd() * (W - 40)
    // Blades shrink towards the sides: the last factor is 1 in the middle and 1 - 200 / 440, about
    // 0.55, at x = 20. For the 360-high tuft the tallest possible blade is 0.95 x 360 = 342, so no
    // tip leaves the picture at the top.
    const height = H * (0.35 + rnd() * 0.6) * (1 - Math.abs(x - W / 2) / W)
    // The tip leans up to 45 units to either side of the root.
    const lean = (rnd() - 0.5) * 90
    const w = 10 + rnd() * 12
    // Two curves from the bottom edge, up to the tip and back down, with the foot `w` wide around
    // x. The shade follows the index rather than a random draw, so changing the list of shades
    // does not move any blade.
    blades += `<path d="M${r(x - w / 2)} ${H}Q${r(x + lean * 0.3)} ${r(H - height * 0.6)} ${r(x + lean)} ${r(H - height)}Q${r(x + lean * 0.2 + w / 3)} ${r(H - height * 0.5)} ${r(x + w / 2)} ${H}Z" fill="${shades[i % shades.length]}"/>`
  }
  let flowers = ''
  for (let i = 0; i < 4; i += 1) {
    const x = 70 + rnd() * (W - 140)
    // The flower head sits at least 60 units above the ground; in the 360-high tuft y lies between
    // 192 and 300. The stem runs from the bottom edge up to this point.
    const y = H - 60 - rnd() * H * 0.3
    const c = i % 2 ? '#ffc940' : '#ffffff'
    // Five petals, 72 degrees apart, turn around the origin of the translated group, and the
    // centre disc is painted over their inner ends.
    flowers += `<path d="M${r(x)} ${H}V${r(y)}" stroke="#2f9a52" stroke-width="4"/><g transform="translate(${r(x)} ${r(y)})">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-9" rx="6" ry="9" fill="${c}" transform="rotate(${a})"/>`).join('')}<circle r="5" fill="#ff9a3c"/></g>`
  }
  // The flip maps x to 440 - x and wraps blades and flowers together, so they stay in register.
  // The heights 360 and 400 are repeated as boxes in `scene` in contact.ts and have to be changed
  // there too, or the grass is stretched.
  return {
    path: `mining/grass-${side}.png`,
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `<g${side === 'r' ? ` transform="translate(${W} 0) scale(-1 1)"` : ''}>${blades}${flowers}</g>`,
    ),
  }
}

// ---------------------------------------------------------------- splash, guide, logo

const logoMark = (size: number, id: string) => {
  // Returns a fragment, not a full SVG, drawn on a 240 box so that it can be placed in other
  // pictures. At size 100 the scale is 0.4167.
  const s = size / 240
  // The caller's id prefixes both gradients, because the mark shares a document with other defs:
  // the splash passes "adlogo" next to its backdrop's "ad", giving "adlogobg" and "adbg". A shared
  // prefix would make the two clash.
  return `${defs(
    linear(
      `${id}bg`,
      [
        ['0', '#5b8dff'],
        ['1', '#2a4fd8'],
      ],
      1,
      1,
    ),
    linear(
      `${id}leaf`,
      [
        ['0', '#7df0d8'],
        ['1', '#05c2ae'],
      ],
      0,
      1,
    ),
  )}<g transform="scale(${r(s * 1000) / 1000})">
<rect width="240" height="240" rx="60" fill="url(#${id}bg)"/>
<path d="M120 40c34 40 62 72 62 108a62 62 0 0 1-124 0c0-36 28-68 62-108z" fill="#fff"/>
<path d="M88 130l32 52 32-52h-18l-14 26-14-26z" fill="url(#${id}bg)"/>
<path d="M120 96c10-18 28-24 44-22-4 16-18 28-40 28z" fill="url(#${id}leaf)"/>
</g>`
}

/** The home-screen icon: the mark on the page colour, filling the square as launchers mask it. */
export function appIcon(): string {
  // The mark is scaled to 192 and moved in by 24, a tenth of the icon on each side, so that a
  // round or cut-corner mask takes the page colour rather than the mark.
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${palette.page}"/><g transform="translate(24 24) scale(.8)">${logoMark(240, 'icon')}</g>`,
  )
}

function logo(): Picture {
  return { path: 'logo.png', width: 240, height: 240, svg: svg(240, 240, logoMark(240, 'logo')) }
}

function darkBackdrop(id: string, W: number, H: number, seed: number): string {
  // Also returns a fragment. Its first rect is opaque and covers the whole area, so it has to be
  // the first thing in the picture that uses it.
  const rnd = seeded(seed)
  let dots = ''
  for (let i = 0; i < 40; i += 1) {
    // Four draws a dot: x, y, radius and opacity. The splash and the invitation card pass
    // different seeds, so their dots differ.
    dots += `<circle cx="${r(rnd() * W)}" cy="${r(rnd() * H)}" r="${r(1 + rnd() * 2)}" fill="#9fb6ff" opacity="${r(0.15 + rnd() * 0.35)}"/>`
  }
  // The halo is centred at 0.5 and 0.42 of the area. On a 750 x 1334 screen that is (375, 560),
  // the point around which `splash` draws its rings and logo, so moving one means moving the
  // other.
  return `${defs(
    linear(`${id}bg`, [
      ['0', '#17204a'],
      ['1', '#202a4d'],
    ]),
    radial(
      `${id}halo`,
      [
        ['0', '#3a75f8', 0.45],
        ['1', '#3a75f8', 0],
      ],
      0.5,
      0.42,
      0.5,
    ),
  )}
<rect width="${W}" height="${H}" fill="url(#${id}bg)"/>
<rect width="${W}" height="${H}" fill="url(#${id}halo)"/>
${dots}`
}

function splash(): Picture {
  const W = 750
  const H = 1334
  // The logo's 240 box starts at (255, 440), which puts its middle at (375, 560), the common
  // centre of the three rings and the backdrop's halo. The backdrop's prefix "ad" keeps its ids
  // apart from those of the logo.
  return {
    path: 'img/ad.png',
    placeholder: 'img/ad-placeholder.webp',
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${darkBackdrop('ad', W, H, 41)}
<circle cx="375" cy="560" r="250" fill="none" stroke="#3a75f8" stroke-width="2" opacity=".35"/>
<circle cx="375" cy="560" r="180" fill="none" stroke="#6f9cff" stroke-width="2" opacity=".45"/>
<circle cx="375" cy="560" r="320" fill="none" stroke="#3a75f8" stroke-width="1.5" opacity=".2"/>
<g transform="translate(255 440)">${logoMark(240, 'adlogo')}</g>
<text x="375" y="930" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="64" fill="#fff" letter-spacing="6">Zarvo</text>
<text x="375" y="1000" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="30" fill="#ccd5ed" letter-spacing="10">免费挖矿 共享收益</text>`,
    ),
  }
}

function guide(n: 1 | 2 | 3): Picture {
  const W = 600
  const H = 600
  // Prefix of the gradient ids that `scenes` and `gradient` both build from; the two have to agree
  // on the "g" suffix.
  const id = `pg${n}`
  // The three bodies are built on every call and one is picked at the end. Since `n` can be just
  // 1, 2 or 3, the lookup has an entry for each value; a fourth page needs the type, this table
  // and the gradients extended together.
  const scenes = {
    1: `<ellipse cx="300" cy="470" rx="190" ry="26" fill="#3a75f8" opacity=".35"/>
<path d="M285 470c6-50 6-100 2-150h26c-4 50-4 100 2 150z" fill="#9a6440"/>
<circle cx="300" cy="250" r="110" fill="url(#${id}g)"/><circle cx="215" cy="300" r="70" fill="url(#${id}g)"/><circle cx="385" cy="300" r="70" fill="url(#${id}g)"/>
${[
  [170, 160],
  [420, 150],
  [460, 270],
  [140, 260],
  [300, 110],
]
  .map(
    ([x, y]) =>
      `<circle cx="${x}" cy="${y}" r="30" fill="#6cc6ff" opacity=".55" stroke="#e6f7ff" stroke-width="3"/><circle cx="${x}" cy="${y + 2}" r="12" fill="#ffc940"/>`,
  )
  .join('')}`,
    2: `<circle cx="300" cy="290" r="150" fill="url(#${id}g)"/>
<ellipse cx="300" cy="290" rx="150" ry="55" fill="none" stroke="#fff" stroke-width="4" opacity=".5"/>
<ellipse cx="300" cy="290" rx="60" ry="150" fill="none" stroke="#fff" stroke-width="4" opacity=".5"/>
<path d="M150 290h300" stroke="#fff" stroke-width="4" opacity=".5"/>
${[
  [140, 160],
  [470, 180],
  [120, 420],
  [480, 430],
  [300, 520],
]
  .map(
    ([x, y]) =>
      `<path d="M${x} ${y}L300 290" stroke="#6f9cff" stroke-width="3" stroke-dasharray="8 8"/><circle cx="${x}" cy="${y}" r="34" fill="#333b5f" stroke="#6f9cff" stroke-width="4"/><circle cx="${x}" cy="${y - 8}" r="10" fill="#fff"/><path d="M${x - 16} ${y + 18}a16 14 0 0 1 32 0z" fill="#fff"/>`,
  )
  .join('')}`,
    3: `<ellipse cx="300" cy="500" rx="170" ry="24" fill="#3a75f8" opacity=".35"/>
<path d="M300 470l-120-60V270l120 60z" fill="#2a4fd8"/><path d="M300 470l120-60V270l-120 60z" fill="#3a75f8"/><path d="M180 270l120-60 120 60-120 60z" fill="#6f9cff"/>
<path d="M300 240c-10-60 10-110 60-140 6 50-14 110-60 140z" fill="#05c2ae"/><path d="M300 240c-30-40-70-50-110-40 16 34 56 50 110 40z" fill="#7df0d8"/>
<circle cx="150" cy="150" r="10" fill="#ffc940"/><circle cx="470" cy="200" r="14" fill="#ffc940"/><circle cx="480" cy="120" r="7" fill="#fff"/>`,
  }
  // Defines the round fill that scene bodies refer to: green for the tree crown on page 1, blue
  // for the globe on page 2.
  const gradient = {
    1: radial(
      `${id}g`,
      [
        ['0', '#8fe08a'],
        ['1', '#2f8a4c'],
      ],
      0.35,
      0.3,
      0.8,
    ),
    2: radial(
      `${id}g`,
      [
        ['0', '#6f9cff'],
        ['1', '#2a4fd8'],
      ],
      0.35,
      0.3,
      0.8,
    ),
    3: radial(
      `${id}g`,
      [
        ['0', '#6f9cff'],
        ['1', '#2a4fd8'],
      ],
      0.35,
      0.3,
      0.8,
    ),
  }
  // The halo goes down first, behind the scene. Its gradient fades to nothing at the rim of the
  // circle, so the picture blends into whatever page colour lies beneath it.
  return {
    path: `boot/pg-${n}.png`,
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs(
        gradient[n],
        radial(`${id}halo`, [
          ['0', '#3a75f8', 0.4],
          ['1', '#3a75f8', 0],
        ]),
      )}
<circle cx="300" cy="300" r="290" fill="url(#${id}halo)"/>
${scenes[n]}`,
    ),
  }
}

// ---------------------------------------------------------------- badges, dividers, small marks

function badge(
  path: string,
  text: string,
  glyph: GlyphName,
  from: string,
  to: string,
  textColour: string,
): Picture {
  // Each badge gets its own prefix from its path, so "img/cer.png" and "img/no-cer.png" have
  // different gradient ids.
  const id = path.replace(/\W/g, '')
  // The group's colour feeds currentColor inside the "shield" and "card" glyphs, so the tick or
  // the portrait takes the pill's darker tone. Without it they would fall back to the inherited
  // colour. The glyph's 48 box at 0.66 ends near x = 37, and the text is centred at 76 in the
  // space that remains.
  return {
    path,
    width: 120,
    height: 40,
    svg: svg(
      120,
      40,
      `${defs(
        linear(
          `${id}b`,
          [
            ['0', from],
            ['1', to],
          ],
          1,
          0,
        ),
      )}
<rect x="1" y="3" width="118" height="34" rx="17" fill="url(#${id}b)"/>
<g transform="translate(5 4) scale(.66)" color="${to}">${glyphs[glyph]}</g>
<text x="76" y="27" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="17" fill="${textColour}">${text}</text>`,
    ),
  }
}

function divider(side: 'left' | 'right'): Picture {
  const W = 120
  const H = 20
  // Mirrors the drawing inside its 120 width, so x becomes 120 - x. The left divider has its
  // diamond near the right end and the right one near the left end, which lets the pair face a
  // title between them.
  const flip = side === 'right' ? ` transform="translate(${W} 0) scale(-1 1)"` : ''
  // The gradient is written out because `linear` has no opacity for its stops. With no direction
  // given it runs left to right, clear at the outer end and solid by the diamond.
  return {
    path: `img/${side}.png`,
    width: W,
    height: H,
    svg: svg(
      W,
      H,
      `${defs('<linearGradient id="line"><stop offset="0" stop-color="#3a75f8" stop-opacity="0"/><stop offset="1" stop-color="#6f9cff"/></linearGradient>')}
<g${flip}><rect x="0" y="9" width="96" height="2" rx="1" fill="url(#line)"/>
<path d="M108 2l8 8-8 8-8-8z" fill="#6f9cff"/><circle cx="96" cy="10" r="2.5" fill="#ccd5ed"/></g>`,
    ),
  }
}

function scanMark(): Picture {
  // The four corner brackets share one path and span 4 to 40 in both directions, and the blue scan
  // bar is centred at 22 in the same square.
  return {
    path: 'img/wallet/scan.png',
    width: 44,
    height: 44,
    svg: svg(
      44,
      44,
      `<g fill="none" stroke="#ccd5ed" stroke-width="3.5" stroke-linecap="round"><path d="M4 14V8a4 4 0 0 1 4-4h6M30 4h6a4 4 0 0 1 4 4v6M40 30v6a4 4 0 0 1-4 4h-6M14 40H8a4 4 0 0 1-4-4v-6"/></g><rect x="8" y="20.5" width="28" height="3" rx="1.5" fill="#3a75f8"/>`,
    ),
  }
}

function qrPictures(): Picture[] {
  const W = 750
  const H = 1334
  const rnd = seeded(53)
  let net = ''
  const nodes: [number, number][] = []
  // All the nodes are placed before any line is drawn, because a node links to one further on in
  // the list.
  for (let i = 0; i < 18; i += 1) nodes.push([rnd() * W, rnd() * H])
  nodes.forEach(([x, y], i) => {
    // Links each node to the third one after it, wrapping at the end: node 16 joins node 1. With
    // 18 nodes this makes three closed loops of six; a count that is not a multiple of three would
    // give one single loop.
    const [nx, ny] = nodes[(i + 3) % nodes.length]
    net += `<path d="M${r(x)} ${r(y)}L${r(nx)} ${r(ny)}" stroke="#6f9cff" stroke-width="1.5" opacity=".18"/><circle cx="${r(x)}" cy="${r(y)}" r="4" fill="#6f9cff" opacity=".45"/>`
  })
  // The four parts are layers of one invitation card, at a common scale. The contact sheet draws
  // them at about 0.52: the 600-wide card becomes 312, and the 100-high wave strip 52, set so that
  // its lower edge meets the card's. The card's white square, 280 a side from (160, 250), is left
  // blank, with the corner brackets around it.
  return [
    {
      path: 'img/qrcode-bg.png',
      width: W,
      height: H,
      svg: svg(W, H, `${darkBackdrop('qbg', W, H, 59)}\n${net}`),
    },
    {
      path: 'img/qrcode-img.png',
      width: 600,
      height: 760,
      svg: svg(
        600,
        760,
        `${defs(
          linear('card', [
            ['0', '#ffffff'],
            ['1', '#eaf1ff'],
          ]),
          linear(
            'band',
            [
              ['0', '#5b8dff'],
              ['1', '#2a4fd8'],
            ],
            1,
            0,
          ),
        )}
<rect width="600" height="760" rx="36" fill="url(#card)"/>
<path d="M0 36a36 36 0 0 1 36-36h528a36 36 0 0 1 36 36v124C420 200 180 120 0 170z" fill="url(#band)"/>
<rect x="160" y="250" width="280" height="280" rx="24" fill="#fff" stroke="#c9d8ff" stroke-width="4"/>
<g fill="none" stroke="#3a75f8" stroke-width="8" stroke-linecap="round"><path d="M150 290v-40a24 24 0 0 1 24-24h40M386 226h40a24 24 0 0 1 24 24v40M450 490v40a24 24 0 0 1-24 24h-40M214 554h-40a24 24 0 0 1-24-24v-40"/></g>`,
      ),
    },
    {
      path: 'img/qrcode-img1.png',
      width: 160,
      height: 160,
      svg: svg(
        160,
        160,
        `<circle cx="80" cy="80" r="78" fill="#fff"/><circle cx="80" cy="80" r="70" fill="none" stroke="#c9d8ff" stroke-width="4"/><g transform="translate(30 30)">${logoMark(100, 'q1')}</g>`,
      ),
    },
    {
      path: 'img/qrcode-img2.png',
      width: 600,
      height: 100,
      svg: svg(
        600,
        100,
        `${defs(
          linear(
            'wave',
            [
              ['0', '#6f9cff'],
              ['1', '#05c2ae'],
            ],
            1,
            0,
          ),
        )}
<path d="M0 60C120 20 220 90 320 60S520 20 600 50v50H0z" fill="url(#wave)" opacity=".35"/>
<path d="M0 80C140 50 240 100 340 76S520 50 600 70v30H0z" fill="url(#wave)" opacity=".6"/>
${[90, 250, 420, 530].map((x, i) => `<circle cx="${x}" cy="${40 + (i % 2) * 14}" r="${10 + (i % 3) * 3}" fill="#ffc940" stroke="#ff9a3c" stroke-width="3"/>`).join('')}`,
      ),
    },
  ]
}

function smallMarks(): Picture[] {
  // The gradient ids "top", "box" and "lid" are short because each picture is its own document. In
  // the empty box the order of paths gives the depth: shadow, front, seam, flaps, and then the
  // dark opening over the flaps' inner edges.
  return [
    {
      path: 'images/back_img.png',
      width: 40,
      height: 40,
      svg: svg(
        40,
        40,
        '<path d="M25 8L13 20l12 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
      ),
    },
    {
      path: 'images/dingweis.png',
      width: 32,
      height: 32,
      svg: svg(
        32,
        32,
        '<path d="M16 2C9.9 2 5 6.8 5 12.8 5 21 16 30 16 30s11-9 11-17.2C27 6.8 22.1 2 16 2z" fill="#3a75f8"/><circle cx="16" cy="12.5" r="4.5" fill="#fff"/>',
      ),
    },
    {
      path: 'img/top.png',
      width: 72,
      height: 72,
      svg: svg(
        72,
        72,
        `${defs(
          linear(
            'top',
            [
              ['0', '#5b8dff'],
              ['1', '#2a4fd8'],
            ],
            1,
            1,
          ),
        )}<circle cx="36" cy="36" r="34" fill="url(#top)" stroke="#fff" stroke-opacity=".5" stroke-width="2"/><path d="M24 38l12-12 12 12M36 27v21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><rect x="22" y="18" width="28" height="4" rx="2" fill="#fff"/>`,
      ),
    },
    {
      path: 'img/empty.png',
      width: 300,
      height: 240,
      svg: svg(
        300,
        240,
        `${defs(
          linear('box', [
            ['0', '#46508a'],
            ['1', '#333b5f'],
          ]),
          linear('lid', [
            ['0', '#5b6aa6'],
            ['1', '#46508a'],
          ]),
        )}
<ellipse cx="150" cy="214" rx="110" ry="14" fill="#000" opacity=".2"/>
<path d="M60 110l90 30 90-30v80l-90 28-90-28z" fill="url(#box)"/>
<path d="M150 140v78" stroke="#202a4d" stroke-width="3"/>
<path d="M60 110l-26-30 90-26 26 30z M240 110l26-30-90-26-26 30z" fill="url(#lid)"/>
<path d="M60 110l90-26 90 26-90 30z" fill="#202a4d" opacity=".6"/>
<circle cx="110" cy="40" r="6" fill="#6f9cff" opacity=".6"/><circle cx="196" cy="28" r="4" fill="#ccd5ed" opacity=".6"/><path d="M150 20v22M139 31h22" stroke="#ccd5ed" stroke-width="3" stroke-linecap="round" opacity=".6"/>`,
      ),
    },
  ]
}

// ---------------------------------------------------------------- coins, level badges, banners

const two = (id: string, from: string, to: string, x2 = 1, y2 = 1) =>
  linear(
    id,
    [
      ['0', from],
      ['1', to],
    ],
    x2,
    y2,
  )

/** A coin seen face on: a darker rim, a lit face, a shine and the coin's mark in white. */
function coinIcon(path: string, face: [string, string], rim: [string, string], mark: string): Picture {
  // Rim and face each need a gradient, told apart by the suffixes "r" and "f" after this prefix.
  const id = path.replace(/\W/g, '')
  // The layers build the relief: a shadow 2 units lower, the rim at radius 36 and the face at 30,
  // which leaves a ring 6 wide. `mark` is drawn last, unscaled, so it has to be written for the 80
  // x 80 box with its centre at (40, 40).
  return {
    path,
    width: 80,
    height: 80,
    svg: svg(
      80,
      80,
      `${defs(two(`${id}r`, rim[0], rim[1]), two(`${id}f`, face[0], face[1]))}
<circle cx="40" cy="42" r="36" fill="#000" opacity=".18"/>
<circle cx="40" cy="40" r="36" fill="url(#${id}r)"/>
<circle cx="40" cy="40" r="30" fill="url(#${id}f)"/>
<circle cx="40" cy="40" r="30" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="1.5"/>
<path d="M17 31a25 25 0 0 1 24-19" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".45"/>
${mark}`,
    ),
  }
}

function coins(): Picture[] {
  return [
    coinIcon(
      'img/coin/vor.png',
      ['#6f9cff', '#2a4fd8'],
      ['#9cc2ff', '#1c3aa8'],
      // The platform's own coin carries the logo's V and leaf.
      '<path d="M24 25h9.5L40 45l6.5-20H56L45 56h-10z" fill="#fff"/><path d="M47 24c3-7 10-10 16-9-2 6-8 10-16 9z" fill="#7df0d8"/>',
    ),
    coinIcon(
      'img/coin/usdt.png',
      ['#4fe3cf', '#039a8a'],
      ['#9ff5e6', '#02766b'],
      '<rect x="24" y="21" width="32" height="8" rx="2" fill="#fff"/><rect x="36" y="21" width="8" height="37" rx="2" fill="#fff"/><ellipse cx="40" cy="37" rx="15" ry="4.5" fill="none" stroke="#fff" stroke-width="3"/>',
    ),
  ]
}

/** The five tribe levels: bronze, silver, gold, platinum, diamond. */
const LEVEL_METALS: { light: string; dark: string; edge: string; ink: string }[] = [
  { light: '#f5b987', dark: '#a3551f', edge: '#ffdcb8', ink: '#6b3310' },
  { light: '#f7f9fd', dark: '#8d9ab4', edge: '#ffffff', ink: '#4b5576' },
  { light: '#ffe47e', dark: '#f09410', edge: '#fff4c7', ink: '#9a5300' },
  { light: '#cdf7ff', dark: '#2f9fd0', edge: '#eefdff', ink: '#145679' },
  { light: '#cdb8ff', dark: '#6d41d2', edge: '#f1e9ff', ink: '#34198a' },
]

/**
 * A shield badge that gains with each level: its metal, the number, wing feathers (none at level 1,
 * up to three a side), a star at level 4 and a crown at level 5.
 */
function levelBadge(level: number): Picture {
  // Levels count from 1, the table from 0. A level outside 1 to 5 finds no metal, and the build
  // stops with an error when its colours are read.
  const metal = LEVEL_METALS[level - 1]
  const id = `lv${level}`
  // Levels 1 to 5 give 0, 1, 2, 3 and 3 feathers a side; the last two levels are told apart by the
  // star and the crown instead.
  const feathers = Math.min(level - 1, 3)
  let wings = ''
  for (let k = 0; k < feathers; k += 1) {
    // The feathers fan outwards at 28, 52 and 76 degrees from upright.
    const angle = 28 + k * 24
    for (const side of [-1, 1]) {
      // `side` moves the feather 8 units left or right of the middle and also sets the sign of the
      // angle, so both wings mirror each other. The pivot lies 6.5 below the feather's centre,
      // behind the shield, so the feathers open from a hidden root.
      wings += `<ellipse cx="${20 + side * 8}" cy="19.5" rx="2.4" ry="5.8" fill="url(#${id}w)" stroke="${metal.edge}" stroke-width=".8" transform="rotate(${side * angle} ${20 + side * 8} 26)"/>`
    }
  }
  // The ornament sits above the shield, whose tip is at y = 9.5, and overlaps it slightly; it is
  // painted after the shield so that the overlap shows.
  const top =
    level === 4
      ? `<path d="M20 2.5l1.8 3.7 4 .6-2.9 2.8.7 4-3.6-1.9-3.6 1.9.7-4-2.9-2.8 4-.6z" fill="#ffe47e" stroke="#fff" stroke-width=".6"/>`
      : level === 5
        ? `<path d="M12.5 11L11 3.5l4.5 3.5L20 1.5 24.5 7 29 3.5 27.5 11z" fill="url(#${id}c)" stroke="#fff4c7" stroke-width=".7" stroke-linejoin="round"/><circle cx="20" cy="7.6" r="1.4" fill="#fff"/>`
        : ''
  // Wings come first so that the shield covers their roots. The digit paints its stroke before its
  // fill, which leaves the dark outline outside the figure; in the usual order a 1.6 stroke would
  // eat into a 13-unit digit.
  return {
    path: `img/level/level-${level}.png`,
    width: 40,
    height: 40,
    svg: svg(
      40,
      40,
      `${defs(
        two(`${id}s`, metal.light, metal.dark, 0.4, 1),
        two(`${id}w`, metal.light, metal.dark, 0, 1),
        two(`${id}c`, '#ffe47e', '#f09410', 0, 1),
      )}
${wings}
<path d="M20 9.5l10.5 3.6v8.2c0 6.6-4.6 11.6-10.5 14.2-5.9-2.6-10.5-7.6-10.5-14.2v-8.2z" fill="url(#${id}s)" stroke="${metal.edge}" stroke-width="1.2" stroke-linejoin="round"/>
<path d="M20 12.4l7.8 2.7v6.2c0 4.9-3.3 8.7-7.8 10.8-4.5-2.1-7.8-5.9-7.8-10.8v-6.2z" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width=".8"/>
${top}
<text x="20" y="27.6" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="13" fill="#fff" stroke="${metal.ink}" stroke-width="1.6" stroke-linejoin="round" paint-order="stroke">${level}</text>`,
    ),
  }
}

/** A water drop bubble with its orange drop inside, as the mining tab shows them. */
const bubble = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${r((size / 110) * 100) / 100})"><circle cx="55" cy="55" r="50" fill="url(#bw)" stroke="#e6f7ff" stroke-width="4"/><path d="M55 24C63 37 73 47 73 60a18 18 0 0 1-36 0C37 47 47 37 55 24z" fill="url(#bo)"/><ellipse cx="36" cy="30" rx="14" ry="8" fill="#fff" opacity=".8" transform="rotate(-35 36 30)"/></g>`

/**
 * Here x and y are the centre and `size` is the radius, unlike `bubble`, which takes its top left
 * corner and full width. The letter's baseline is 0.36 of the radius below the centre so that it
 * looks centred: for size 16 the inner disc is 12.5 and the baseline 5.8.
 */
const goldCoin = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y})"><circle r="${size}" fill="#ff9a3c"/><circle r="${r(size * 0.78)}" fill="#ffc940"/><text y="${r(size * 0.36)}" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="${r(size)}" fill="#ff9a3c">V</text></g>`

/**
 * Placed by centre and radius, like `goldCoin`, with every part a share of the radius. For size 54
 * the outline is 6.5 wide, the head has a radius of 16.2 and sits 11.9 above the centre, and the
 * shoulders are 54 across.
 */
const person = (x: number, y: number, size: number, colour: string) =>
  `<g transform="translate(${x} ${y})"><circle r="${size}" fill="${colour}" stroke="#fff" stroke-width="${r(size * 0.12)}"/><circle cy="${r(-size * 0.22)}" r="${r(size * 0.3)}" fill="#fff"/><path d="M${r(-size * 0.5)} ${r(size * 0.55)}a${r(size * 0.5)} ${r(size * 0.44)} 0 0 1 ${r(size)} 0z" fill="#fff"/></g>`

/** An advertising card: gradient ground, soft bokeh, a slogan with a call to action, art on the right. */
function banner(
  n: 1 | 2,
  title: string,
  line: string,
  action: string,
  art: string,
  ground: [string, string],
): Picture {
  const W = 690
  const H = 280
  const id = `bn${n}`
  // Adding the banner's number gives the seeds 61 and 62, so the two cards have different bokeh.
  const rnd = seeded(60 + n)
  let bokeh = ''
  // Circles may reach past the card's edge; the clip path below trims them to its rounded corners.
  for (let i = 0; i < 14; i += 1) {
    bokeh += `<circle cx="${r(rnd() * W)}" cy="${r(rnd() * H)}" r="${r(8 + rnd() * 40)}" fill="#fff" opacity="${r(0.04 + rnd() * 0.08)}"/>`
  }
  // Title and line share the left margin of 48 with the button. `extra` is put into the tag as it
  // stands, so it must begin with a space.
  const text = (s: string, y: number, size: number, fill: string, extra = '') =>
    `<text x="48" y="${y}" font-family="Noto Sans CJK SC" font-weight="700" font-size="${size}" fill="${fill}"${extra}>${s}</text>`
  // The ids "bw", "bo" and "leaf" have no prefix because `bubble` and the art strings refer to
  // them by these names. They have to stay defined here, or the bubbles and leaves lose their
  // fill. The art goes beneath the text, so it should keep to the right, from about x = 390. The
  // button's label takes the ground's second colour and is centred at 130, the middle of a button
  // running from 48 to 212.
  return {
    path: `img/banner-${n}.png`,
    width: W,
    height: H,
    // Wide soft gradients cost over 250 KB a banner at 2x; the carousel is loaded on two screens.
    scale: 1,
    svg: svg(
      W,
      H,
      `${defs(
        `<clipPath id="${id}clip"><rect width="${W}" height="${H}" rx="20"/></clipPath>`,
        two(`${id}g`, ground[0], ground[1], 1, 0.6),
        radial(
          `${id}halo`,
          [
            ['0', '#fff', 0.35],
            ['1', '#fff', 0],
          ],
          0.78,
          0.45,
          0.45,
        ),
        radial(
          'bw',
          [
            ['0', '#d8f4ff', 0.6],
            ['0.75', '#6cc6ff', 0.8],
            ['1', '#2f86f0', 0.95],
          ],
          0.4,
          0.35,
          0.65,
        ),
        two('bo', '#ffe07a', '#ff8a2a', 0.6, 1),
        radial(
          'leaf',
          [
            ['0', '#8fe08a'],
            ['1', '#2f8a4c'],
          ],
          0.35,
          0.3,
          0.8,
        ),
      )}
<g clip-path="url(#${id}clip)">
<rect width="${W}" height="${H}" fill="url(#${id}g)"/>
<rect width="${W}" height="${H}" fill="url(#${id}halo)"/>
${bokeh}
<path d="M0 ${H - 40}C160 ${H - 80} 300 ${H - 10} 460 ${H - 46}S640 ${H - 70} ${W} ${H - 52}V${H}H0z" fill="#fff" opacity=".1"/>
${art}
${text(title, 118, 64, '#fff', ' letter-spacing="4"')}
${text(line, 168, 27, '#e4ecff', ' letter-spacing="2"')}
<rect x="48" y="196" width="164" height="50" rx="25" fill="#fff"/>
<text x="130" y="230" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="23" fill="${ground[1]}">${action}</text>
</g>`,
    ),
  }
}

function banners(): Picture[] {
  // Drawn in the banner's own 690 x 280 coordinates and not usable outside it, since its leaf and
  // bubble fills are defined by `banner`. Order matters: trunk, leaves, fruit, and then the loose
  // bubbles. A bubble of size 64 is the 110-unit drawing scaled by 0.582.
  const miningArt = `<ellipse cx="540" cy="262" rx="110" ry="14" fill="#000" opacity=".15"/>
<path d="M528 264c4-34 4-64 0-92h24c-4 28-4 58 0 92z" fill="#8a5532"/>
<circle cx="540" cy="120" r="66" fill="url(#leaf)"/><circle cx="486" cy="160" r="46" fill="url(#leaf)"/><circle cx="596" cy="160" r="46" fill="url(#leaf)"/>
${[
  [510, 100],
  [568, 92],
  [540, 150],
  [600, 140],
  [478, 150],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#ffc940" stroke="#ff9a3c" stroke-width="2.5"/>`)
  .join('')}
${bubble(400, 40, 64)}${bubble(620, 30, 52)}${bubble(630, 170, 44)}${bubble(420, 176, 48)}
${goldCoin(470, 250, 16)}${goldCoin(612, 248, 13)}`
  // The dashed lines come first so that the figures cover both of their ends. The four outer
  // points are repeated in the `person` calls below and the hub is (540, 140), so moving a friend
  // means changing both places.
  const inviteArt = `${[
    [420, 70],
    [650, 80],
    [430, 220],
    [650, 215],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y}L540 140" stroke="#fff" stroke-width="3" stroke-dasharray="8 8" opacity=".6"/>`,
    )
    .join('')}
<circle cx="540" cy="140" r="74" fill="#fff" opacity=".14"/>
${person(540, 140, 54, '#3a75f8')}
${person(420, 70, 30, '#05c2ae')}${person(650, 80, 28, '#ff9a3c')}${person(430, 220, 26, '#ff7da0')}${person(650, 215, 30, '#05c2ae')}
<g transform="translate(508 200) scale(1.1)"><rect x="0" y="14" width="52" height="14" rx="3" fill="#ffc940"/><rect x="4" y="28" width="44" height="26" rx="3" fill="#ff9a3c"/><rect x="22" y="14" width="8" height="40" fill="#fff"/><path d="M26 14c-6-14-22-14-20-5 1 5 11 5 20 5zm0 0c6-14 22-14 20-5-1 5-11 5-20 5z" fill="#fff"/></g>
${goldCoin(480, 130, 12)}${goldCoin(604, 60, 10)}`
  return [
    banner(1, '免费挖矿', '每天签到 收获VOR', '立即挖矿', miningArt, ['#5b8dff', '#2a4fd8']),
    banner(2, '邀请好友', '好友越多 算力越高', '立即邀请', inviteArt, ['#9b7bff', '#4a3ad8']),
  ]
}

/** Frames of the loading spinner: a ring of dots whose brightest dot moves round. */
export function loadingFrames(count = 8): string[] {
  // Returns `count` complete SVGs in playing order. The last frame leads back into the first, so
  // the loop shows no jump.
  return Array.from({ length: count }, (_, frame) => {
    let dots = ''
    for (let i = 0; i < count; i += 1) {
      // Sine for x and minus cosine for y start the ring at the top and run it clockwise: with
      // eight dots, dot 2 has a quarter turn and lands at (64, 40).
      const a = (i / count) * Math.PI * 2
      // The dot's place in the trail, from 0 up to just under 1. Adding `count` keeps the
      // remainder from going negative. In frame 3 of 8, dot 3 gets 0 and dot 2 gets 7 / 8, so the
      // brightest dot is the one just behind the frame number and moves one place clockwise per
      // frame.
      const level = ((i - frame + count) % count) / count
      // Size and colour both follow the level. With eight dots one is white (7 / 8, radius 6.6),
      // two are pale (6 / 8 and 5 / 8) and the other five are the dim blue. Another count changes
      // how many dots fall into each band.
      dots += `<circle cx="${r(40 + Math.sin(a) * 24)}" cy="${r(40 - Math.cos(a) * 24)}" r="${r(4 + level * 3)}" fill="${level > 0.8 ? '#ffffff' : level > 0.5 ? '#c9d8ff' : '#7f9fe8'}"/>`
    }
    return svg(80, 80, `<rect width="80" height="80" rx="18" fill="#3a75f8"/>${dots}`)
  })
}

/**
 * The spinner and the home-screen icon are not in this list; they come from `loadingFrames` and
 * `appIcon`. The paths are used as they stand by `scene` in contact.ts, so renaming one here means
 * changing it there.
 */
export function pictures(): Picture[] {
  // The order is the order of the cells when the list is given to `contactSheet`. `levelBadge` is
  // passed straight to `map`, which also hands it the index; it takes one parameter and ignores
  // that, but a second parameter added later would receive it.
  return [
    splash(),
    guide(1),
    guide(2),
    guide(3),
    logo(),
    sceneBackground(false),
    sceneBackground(true),
    label(false, 'power'),
    label(true, 'power'),
    label(false, 'vor'),
    label(true, 'vor'),
    sky(false),
    sky(true),
    cloud('mining/fly-1.png', 102, 68),
    cloud('mining/fly-2.png', 72, 52),
    tree(),
    ...drop(),
    kettle('mining/kettls.png', '#6f9cff', '#3a58e8', 'gift'),
    kettle('mining/kettls1.png', '#ffc35a', '#ff7d2a', 'bolt'),
    grass('l'),
    grass('r'),
    tile('img/sign1.png', 100, 'gift', '#ffc35a', '#ff7d2a', 0.5),
    tile('img/sign2.png', 100, 'team', '#9b7bff', '#6d41d2', 0.5),
    divider('left'),
    divider('right'),
    badge('img/identify.png', '用户认证', 'shield', '#ffe08a', '#ffb52e', '#7a4a00'),
    badge('img/no-identify.png', '用户认证', 'shield', '#8a93b2', '#5d6688', '#e3e7f3'),
    badge('img/cer.png', '实名认证', 'card', '#7df0d8', '#05c2ae', '#02463f'),
    badge('img/no-cer.png', '实名认证', 'card', '#8a93b2', '#5d6688', '#e3e7f3'),
    tile('icon/my-qrcode.png', 40, 'qrcode', '#6f9cff', '#3a58e8'),
    tile('icon/message.png', 40, 'message', '#ffc35a', '#ff7d2a'),
    tile('icon/my-dig.png', 40, 'dig', '#7df0d8', '#05a896'),
    tile('icon/my-tribe.png', 40, 'tribe', '#9b7bff', '#6d41d2'),
    tile('icon/force-reward.png', 40, 'reward', '#ff8aa5', '#f0486e'),
    bare('img/wallet/transfer.png', 48, 'transfer'),
    bare('img/wallet/recharge.png', 48, 'recharge'),
    bare('img/wallet/lock.png', 48, 'lock'),
    scanMark(),
    ...qrPictures(),
    ...smallMarks(),
    ...coins(),
    ...[1, 2, 3, 4, 5].map(levelBadge),
    ...banners(),
  ]
}
