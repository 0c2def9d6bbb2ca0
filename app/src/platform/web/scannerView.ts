// The scanner's screen: the camera's picture with a frame, a line for what is happening, and the buttons
// "相册" (read the code from a picture) and "取消". Built on the page only while a scan is open.
import { choosePictureFile } from './picture'
import { qrDecoder, type QrSource } from './qrDecoder'
import './scanner.css'

/**
 * The pause between the end of one read and the start of the next, not a fixed rate: a read of 100
 * ms makes a round of about 350 ms.
 */
const SCAN_EVERY_MS = 250

export const SCANNER_TEXTS = {
  aim: '将二维码放入框内，即可自动扫描',
  starting: '正在打开摄像头…',
  denied: '无法使用摄像头：请在浏览器设置中允许本页面使用摄像头，或点击“相册”选择二维码图片',
  noCamera: '未找到可用的摄像头，请点击“相册”选择二维码图片',
  notInPicture: '未在图片中识别到二维码，请换一张重试',
  decoderFailed: '二维码识别组件加载失败，请检查网络后重试',
} as const

/**
 * Sorts by the exception's name alone. A camera that is missing, unsuitable or cannot be started
 * counts as none; whatever else fails, including a value without a name, shows the permission
 * text.
 */
function cameraProblem(error: unknown): string {
  const name = (error as { name?: string } | null)?.name
  return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError'
    ? SCANNER_TEXTS.noCamera
    : SCANNER_TEXTS.denied
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
  const node = document.createElement(tag)
  node.className = className
  node.textContent = text
  return node
}

/** Opens the scanner; resolves with the text read, or null when the user closes it. */
export function openScanner(): Promise<string | null> {
  return new Promise((resolve) => {
    const root = element('div', 'zscan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫一扫')
    const video = element('video', 'zscan__video')
    // Muted and inline playback lets phones start the picture without a tap and keeps it inside
    // this screen instead of the system's full-screen player.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = element('div', 'zscan__frame')
    const tip = element('p', 'zscan__tip', SCANNER_TEXTS.starting)
    const actions = element('div', 'zscan__actions')
    const album = element('button', 'zscan__button', '相册')
    const cancel = element('button', 'zscan__button', '取消')
    album.type = 'button'
    cancel.type = 'button'
    actions.append(album, cancel)
    root.append(video, frame, tip, actions)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    // Cleared once by close. Work that was awaiting the camera, a file or the decoder looks at it
    // afterwards, so it does not carry on with a closed screen.
    let open = true

    // The first call wins: a frame, a chosen picture and the cancel button may all get here, and
    // later calls change nothing.
    const close = (text: string | null) => {
      if (!open) return
      open = false
      if (timer !== null) clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      root.remove()
      resolve(text)
    }

    // Never rejects: a decoder failure becomes a tip and null, so the frame loop goes on and the
    // next read asks for the decoder again.
    const read = async (source: QrSource): Promise<string | null> => {
      try {
        return await (
          await qrDecoder()
        )(source)
      } catch {
        tip.textContent = SCANNER_TEXTS.decoderFailed
        return null
      }
    }

    const scanFrame = async () => {
      timer = null
      if (!open) return
      // From state 2 on the video holds a current frame; before that there is nothing to read.
      if (video.readyState >= 2) {
        const text = await read(video)
        if (text) return close(text)
      }
      if (open) timer = setTimeout(() => void scanFrame(), SCAN_EVERY_MS)
    }

    cancel.addEventListener('click', () => close(null))
    album.addEventListener('click', async () => {
      const file = await choosePictureFile()
      // Without a file nothing changes. The camera loop runs on while the picker is open and may
      // have found a code and closed the scanner by now.
      if (!file || !open) return
      try {
        const picture = await createImageBitmap(file)
        const text = await read(picture)
        picture.close()
        if (text) return close(text)
      } catch {
        // not a picture the browser can read
      }
      tip.textContent = SCANNER_TEXTS.notInPicture
    })

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        // no camera access at all here (an address without https, an old browser)
        tip.textContent = SCANNER_TEXTS.denied
        return
      }
      try {
        // A bare facingMode is a preference, not a demand, so a laptop with only a front camera
        // still gets a stream.
        const camera = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        })
        // The user may cancel while the permission prompt is up. close had no stream to stop then,
        // so the late one is stopped here, or the camera would stay on.
        if (!open) return camera.getTracks().forEach((track) => track.stop())
        stream = camera
        video.srcObject = camera
        await video.play()
        tip.textContent = SCANNER_TEXTS.aim
        void scanFrame()
      } catch (error) {
        if (open) tip.textContent = cameraProblem(error)
      }
    }
    void start()
  })
}
