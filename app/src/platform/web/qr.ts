import type { QrFacility } from '../types'

export function createQr(): QrFacility {
  return {
    async paint(canvas, text, size) {
      const { toCanvas } = await import('qrcode')
      await toCanvas(canvas, text, { width: size, margin: 1 })
    },
  }
}
