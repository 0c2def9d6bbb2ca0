import type { DownloadFacility, DownloadResult } from '../types'
import { platformName } from './system'

function saveFile(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Schemes of other programs that a browser hands to its system, and where that system takes them. */
const HANDED_OVER: Record<string, () => boolean> = {
  'itms-services:': () => platformName(navigator.userAgent) === 'ios',
}

/** Opens `url` in a new window or hands it to the system; false when that cannot happen. */
function openNow(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, window.location.href)
  } catch {
    return false
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    const opened = window.open(parsed.href, '_blank')
    if (!opened) return false
    opened.opener = null
    return true
  }
  // A browser never tells whether another program took an address, so only those it is known to
  // hand over count as opened.
  if (!HANDED_OVER[parsed.protocol]?.()) return false
  window.location.assign(parsed.href)
  return true
}

/** Hands a file the page made to the browser's downloads, under its own name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file)
  saveFile(url, file.name)
  // the download has taken the file by the next turn; the address is not needed after
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

export function createDownload(fetcher: typeof fetch = (...args) => fetch(...args)): DownloadFacility {
  return {
    async download(url, onProgress, timeoutMs): Promise<DownloadResult> {
      const controller = new AbortController()
      // The limit counts from the last bytes received, so a large package on a slow line still arrives.
      let timer = setTimeout(() => controller.abort(), timeoutMs)
      const alive = () => {
        clearTimeout(timer)
        timer = setTimeout(() => controller.abort(), timeoutMs)
      }
      try {
        const res = await fetcher(url, { signal: controller.signal })
        if (res.status !== 200 || !res.body) return { status: res.status, file: null }
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: Uint8Array<ArrayBuffer>[] = []
        let received = 0
        let reported = -1
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          alive()
          chunks.push(value)
          received += value.byteLength
          const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : -1
          if (percent > reported) {
            reported = percent
            onProgress(percent)
          }
        }
        if (reported < 100) onProgress(100)
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        return { status: res.status, file: new Blob(chunks, { type }) }
      } finally {
        clearTimeout(timer)
      }
    },

    async install(file) {
      // A browser cannot run an installer: the package is saved for the user to open.
      const href = URL.createObjectURL(file)
      saveFile(href, 'zarvo.apk')
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },

    async saveFile(file) {
      try {
        downloadFile(file)
        return true
      } catch {
        return false
      }
    },

    openUrl(url, fallbackUrl) {
      // Decided at once, in the tap's own turn: a window opened after an await is refused as a pop-up.
      const opened = openNow(url)
      if (!opened && fallbackUrl) openNow(fallbackUrl)
      return Promise.resolve(opened)
    },
  }
}
