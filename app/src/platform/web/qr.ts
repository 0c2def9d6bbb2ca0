import type { QrFacility } from '../types'

/**
 * Paints with the `qrcode` package (loaded with the first code) at the screen's pixel density, so the code
 * stays sharp. The margin is in layout pixels, not in modules as the package counts it: the code is drawn
 * without one and placed on a white square.
 */
export function createQr(): QrFacility {
  return {
    async paint(canvas, text, size, margin = 0) {
      try {
        const { toCanvas } = await import('qrcode')
        const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1))
        const inner = Math.max(1, size - 2 * margin) * ratio
        const code = document.createElement('canvas')
        await toCanvas(code, text, { width: inner, margin: 0, errorCorrectionLevel: 'M' })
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
  }
}
