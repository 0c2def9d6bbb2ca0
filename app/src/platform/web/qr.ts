import type { QrFacility } from '../types'

export function createQr(): QrFacility {
  return {
    async paint(canvas, text, size, margin = 1) {
      const { toCanvas } = await import('qrcode')
      await toCanvas(canvas, text, { width: size, margin })
    },
  }
}
