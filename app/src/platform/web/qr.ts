import type { PosterOptions, QrFacility } from '../types'

/** the poster's size in pixels: a phone picture's proportions */
const POSTER_WIDTH = 750
const POSTER_HEIGHT = 1200
const POSTER_CODE = 420

async function codeCanvas(text: string, width: number): Promise<HTMLCanvasElement> {
  const { toCanvas } = await import('qrcode')
  const code = document.createElement('canvas')
  await toCanvas(code, text, { width, margin: 0, errorCorrectionLevel: 'M' })
  return code
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error(`picture ${src} not loaded`))
    picture.src = src
  })
}

function drawPoster(
  context: CanvasRenderingContext2D,
  code: HTMLCanvasElement,
  picture: HTMLImageElement,
  options: PosterOptions,
) {
  const middle = POSTER_WIDTH / 2
  const background = context.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
  background.addColorStop(0, '#2f6ae6')
  background.addColorStop(1, '#202a4d')
  context.fillStyle = background
  context.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  context.drawImage(picture, middle - 80, 90, 160, 160)
  context.textAlign = 'center'
  context.fillStyle = '#ffffff'
  context.font = 'bold 52px sans-serif'
  context.fillText(options.title, middle, 330)
  const top = 400
  context.fillStyle = '#ffffff'
  context.beginPath()
  context.roundRect(middle - POSTER_CODE / 2 - 30, top - 30, POSTER_CODE + 60, POSTER_CODE + 60, 24)
  context.fill()
  context.drawImage(code, middle - POSTER_CODE / 2, top, POSTER_CODE, POSTER_CODE)
  options.lines.forEach((line, index) => {
    context.fillStyle = index === 0 ? '#ffffff' : '#ccd5ed'
    context.font = index === 0 ? 'bold 40px sans-serif' : '32px sans-serif'
    context.fillText(line, middle, top + POSTER_CODE + 120 + index * 64)
  })
}

/**
 * Paints with the `qrcode` package (loaded with the first code) at the screen's pixel density, so the code
 * stays sharp. The margin is in layout pixels, not in modules as the package counts it: the code is drawn
 * without one and placed on a white square.
 */
export function createQr(): QrFacility {
  return {
    async paint(canvas, text, size, margin = 0) {
      try {
        const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1))
        const inner = Math.max(1, size - 2 * margin) * ratio
        const code = await codeCanvas(text, inner)
        canvas.width = size * ratio
        canvas.height = size * ratio
        canvas.style.width = `${size}px`
        canvas.style.height = `${size}px`
        const context = canvas.getContext('2d')
        if (!context) return null
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(code, margin * ratio, margin * ratio, inner, inner)
        return canvas.toDataURL('image/png')
      } catch {
        return null
      }
    },

    // Drawn on the phone: nothing of the poster travels to the service.
    async poster(options) {
      try {
        const [code, picture] = await Promise.all([
          codeCanvas(options.text, POSTER_CODE),
          loadPicture(options.picture),
        ])
        const canvas = document.createElement('canvas')
        canvas.width = POSTER_WIDTH
        canvas.height = POSTER_HEIGHT
        const context = canvas.getContext('2d')
        if (!context) return null
        drawPoster(context, code, picture, options)
        return canvas.toDataURL('image/png')
      } catch {
        return null
      }
    },
  }
}
