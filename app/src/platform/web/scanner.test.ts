/*
 * Drives the scanner and the album through the page as a user would, with the browser's camera,
 * detector, share sheet and download link replaced by fakes. The scanner tests open a scan, wait
 * for the tip that tells the camera failed, then press a button and check what the scan resolves
 * with. The album tests check which way a picture is saved and what the caller is told. Stubs and
 * page content are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAlbum } from './album'
import { createScanner } from './scanner'
import { SCANNER_TEXTS } from './scannerView'

const tip = () => document.querySelector('.zscan__tip')?.textContent
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.zscan__button')].find((b) => b.textContent === label)!
/**
 * A timer fires only after the promise callbacks already queued, so awaiting this lets pending
 * steps of the scanner run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The exception's name decides which tip appears, so the tests choose the failure by name; its
 * message plays no part.
 */
function cameraRefusing(name: string) {
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getUserMedia: vi.fn(() => Promise.reject(new DOMException('no', name))) },
  })
}

// what the browser's own detector finds in whatever it is shown; the scanner keeps its detector once made
let found: string[] = []

function nativeDetector(codes: string[]) {
  found = codes
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      /**
       * Reads the shared variable at call time: the decoder made in one test is kept for the next,
       * which can still change the result.
       */
      detect = async () => found.map((rawValue) => ({ rawValue }))
    },
  )
  // The picture needs no real pixels, since the fake detector ignores its argument; close must
  // exist because the scanner calls it after reading.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close() {} }))
}

/** Chooses a file in the picture chooser the scanner opened. */
async function choosePicture() {
  button('相册').click()
  await settle()
  const input = document.querySelector<HTMLInputElement>('input[data-picture-chooser]')!
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // one.
  Object.defineProperty(input, 'files', { value: [new File(['png'], 'code.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
  await settle()
  await settle()
}

afterEach(() => {
  // Undoes stubbed globals only; a spy on a prototype has to be restored by its own test.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('code scanner', () => {
  it('says clearly that the camera was refused, and closes with nothing on "取消"', async () => {
    cameraRefusing('NotAllowedError')
    const scanned = createScanner().scan()
    // The screen's module is imported on demand, so nothing is on the page yet when scan()
    // returns; hence the polling.
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.denied))
    button('取消').click()
    expect(await scanned).toBeNull()
    expect(document.querySelector('.zscan')).toBeNull()
  })

  it('reads the code from a chosen picture when there is no camera', async () => {
    cameraRefusing('NotFoundError')
    nativeDetector(['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'])
    const scanned = createScanner().scan()
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.noCamera))
    await choosePicture()
    expect(await scanned).toBe('1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa')
    expect(document.querySelector('.zscan')).toBeNull()
  })

  it('stays open and says so when the picture holds no code', async () => {
    cameraRefusing('NotFoundError')
    nativeDetector([])
    const scanned = createScanner().scan()
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.noCamera))
    await choosePicture()
    expect(tip()).toBe(SCANNER_TEXTS.notInPicture)
    // The failed picture left the scan pending, and only this click settles it.
    button('取消').click()
    expect(await scanned).toBeNull()
  })
})

describe('album', () => {
  const PICTURE = 'data:image/png;base64,cXI='

  it('hands the picture to the share sheet where the browser shares files, decoded without a fetch', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share })
    // the content policy forbids fetching a data: address
    const fetching = vi.fn(() => Promise.reject(new TypeError('refused by the content policy')))
    vi.stubGlobal('fetch', fetching)
    expect(await createAlbum().save(PICTURE)).toBe(true)
    const [[{ files }]] = share.mock.calls as unknown as [[{ files: File[] }]]
    expect(files[0]).toMatchObject({ name: 'zarvo-qrcode.png', type: 'image/png' })
    // Reading the text back shows the base64 payload was decoded into bytes rather than passed on
    // as it stood.
    expect(await files[0]!.text()).toBe('qr')
    expect(fetching).not.toHaveBeenCalled()
  })

  it('reports a share sheet closed without a choice as not saved', async () => {
    // AbortError is what a browser gives for a dismissed share sheet; save must turn it into
    // false, not reject.
    const share = vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError')))
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share })
    expect(await createAlbum().save(PICTURE)).toBe(false)
  })

  it('downloads the picture as a file elsewhere, and saves nothing without a picture', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined })
    const clicked: HTMLAnchorElement[] = []
    // The fake keeps the link that was clicked, so its file name can be checked without starting a
    // download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this)
    })
    expect(await createAlbum().save(PICTURE)).toBe(true)
    expect(clicked[0]?.download).toBe('zarvo-qrcode.png')
    expect(await createAlbum().save('')).toBe(false)
    click.mockRestore()
  })
})
