// Shrinks a rendered picture for the wire: a palette PNG where 256 colours keep it sharp, and a WebP twin
// ("x.png.webp") that the web port answers instead wherever the browser takes WebP.
import sharp from 'sharp'

/** Peak signal-to-noise ratio over RGBA; above this a palette picture looks the same on a phone. */
const SHARP_PSNR = 38

async function psnr(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer()))
  let sum = 0
  for (let i = 0; i < x!.length; i += 1) sum += (x![i]! - y![i]!) ** 2
  const mse = sum / x!.length
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse)
}

export async function optimisePicture(png: Buffer): Promise<{ png: Buffer; webp: Buffer | null }> {
  const full = await sharp(png).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer()
  const palette = await sharp(png).png({ palette: true, quality: 100, effort: 10, dither: 0.8 }).toBuffer()
  const best = palette.length < full.length && (await psnr(png, palette)) >= SHARP_PSNR ? palette : full
  const webp = await sharp(png)
    .webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toBuffer()
  // A twin that saves little is not worth a second file and a varying answer.
  return { png: best, webp: webp.length < best.length * 0.85 ? webp : null }
}

/**
 * A picture of a few hundred bytes, blurred when stretched to the screen: index.html carries it inline, so
 * the first paint shows it before the real one (or any script) has arrived.
 */
export function placeholderOf(png: Buffer): Promise<Buffer> {
  return sharp(png).resize(24).webp({ quality: 60, effort: 6 }).toBuffer()
}
