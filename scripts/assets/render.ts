// Renders SVG to the PNG and GIF files the app ships, with one bundled font so text never depends on
// what a machine has installed.
import { existsSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'

const { GIFEncoder, applyPalette, quantize } = gifenc

const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

function resvg(svg: string, width: number, extraFonts: string[] = []): Resvg {
  if (!existsSync(FONT)) {
    throw new Error(`${FONT} is missing: install the Debian package fonts-noto-cjk to render the pictures`)
  }
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [FONT, ...extraFonts], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
}

export function renderPng(svg: string, width: number, extraFonts: string[] = []): Buffer {
  return resvg(svg, width, extraFonts).render().asPng()
}

function indexed(svg: string, width: number) {
  const image = resvg(svg, width).render()
  const rgba = new Uint8Array(image.pixels)
  // GIF has one-bit transparency: keep pixels that are at least half opaque.
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: 128 })
  const index = applyPalette(rgba, palette, 'rgba4444')
  const transparentIndex = palette.findIndex((c) => c[3] === 0)
  return { index, palette, transparentIndex, width: image.width, height: image.height }
}

/** A GIF of one or more frames; `delay` is the time per frame in ms. */
export function renderGif(frames: string[], width: number, delay = 100): Uint8Array {
  const gif = GIFEncoder()
  for (const frame of frames) {
    const { index, palette, transparentIndex, width: w, height: h } = indexed(frame, width)
    gif.writeFrame(index, w, h, {
      palette,
      delay,
      ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
    })
  }
  gif.finish()
  return gif.bytes()
}
