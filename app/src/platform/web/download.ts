import type { DownloadFacility, DownloadResult } from '../types'

function saveFile(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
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

    async openUrl(url) {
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
      if (parsed.protocol === 'javascript:' || parsed.protocol === 'data:') return false
      // Custom schemes (install manifests, other apps) are handed to the system.
      window.location.href = parsed.href
      return true
    },
  }
}
