// Reads a QR code from a camera frame or a picture. The browser's own barcode detector serves where it
// has one that reads QR codes (Chrome on Android, Safari on macOS); elsewhere (Safari on iPhone, Firefox,
// desktop Linux) the ZXing decoder compiled to WebAssembly (zxing-wasm), loaded only then, and its
// WebAssembly file from the app's own address, never from another site.

export type QrSource = HTMLVideoElement | ImageBitmap

/** Resolves with the text of the first code found in the source, or null when there is none. */
export type QrDecode = (source: QrSource) => Promise<string | null>

interface NativeDetector {
  detect(source: QrSource): Promise<{ rawValue: string }[]>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

async function nativeDecoder(): Promise<QrDecode | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return async (source) => (await detector.detect(source))[0]?.rawValue ?? null
  } catch {
    return null
  }
}

function pixelsOf(source: QrSource): ImageData | null {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height
  if (!width || !height) return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

async function wasmDecoder(): Promise<QrDecode> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
  return async (source) => {
    const pixels = pixelsOf(source)
    if (!pixels) return null
    const [found] = await readBarcodes(pixels, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    })
    return found?.text || null
  }
}

let decoder: Promise<QrDecode> | null = null

/** The decoder, chosen and loaded once. */
export function qrDecoder(): Promise<QrDecode> {
  decoder ??= nativeDecoder().then((native) => native ?? wasmDecoder())
  // a failed load may succeed on the next scan
  decoder.catch(() => (decoder = null))
  return decoder
}
