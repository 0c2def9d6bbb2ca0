import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { networkUrl } from '@/service'
import { useSystemStore } from '@/store/modules/system'
import { appUpdate } from '@/utils/api'
import { callServer } from '@/utils/call'
import type { AppUpdateData } from '@/utils/api'

const DOWNLOAD_TIMEOUT_MS = 60000

/** HTTPS anywhere, or the service's own address; anything else is not fetched. */
function trustedPackageUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null
  try {
    const url = new URL(raw.trim(), networkUrl.apiURL)
    return url.protocol === 'https:' || url.origin === new URL(networkUrl.apiURL).origin ? url.href : null
  } catch {
    return null
  }
}

// Without a secure context there is no digest to compare, and an unverified package is not installed.
async function matchesSha256(file: Blob, expectedHex: string): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return false
  const digest = new Uint8Array(await subtle.digest('SHA-256', await file.arrayBuffer()))
  const actual = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return actual === expectedHex.trim().toLowerCase()
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

/**
 * The update checker's state and steps: the check for a newer version, the Android download with its
 * checksum, and the hand-over of any other package to the system.
 */
export function useAppUpdate() {
  const system = useSystemStore()

  /** the dialog shown: 1 the new-version dialog, 2 the download dialog, null none */
  const modalName = ref<1 | 2 | null>(null)
  const progress = ref(0)
  /** the download has finished and the installation was started */
  const download = ref(false)
  const formData = reactive({ appType: '' as '' | 'ANDROID' | 'IOS', version: '' })
  /** the newer version; `sha256`, when the service sends it, is the package's hex digest */
  const appInfo = ref<Partial<AppUpdateData>>({})
  /** the progress bar moves while a download runs */
  const running = computed(() => system.isLoading && !download.value)

  async function startCheck(mode?: 'passivity'): Promise<void> {
    const info = platform.system.getInfo()
    if (!info) {
      toast('检查失败！')
      return
    }
    const appType = info.platform === 'android' ? 'ANDROID' : 'IOS'
    const version = platform.system.appVersion()
    Object.assign(formData, { appType, version })
    if (system.isLoading) {
      toast('正在更新，请稍后')
      return
    }
    // code 200 means a newer version exists; the passive check keeps a refusal to itself
    const answer = await callServer(() => appUpdate({ appType, version }), {
      busy: false,
      quiet: mode === 'passivity',
    })
    if (answer.kind !== 'data') return
    appInfo.value = answer.data ?? {}
    modalName.value = 1
  }

  async function downloadAndInstall(): Promise<void> {
    modalName.value = 2
    progress.value = 0
    download.value = false
    system.setLoading(true)
    try {
      const url = trustedPackageUrl(appInfo.value.url)
      if (!url) return
      const result = await platform.download.download(
        url,
        (percent) => (progress.value = Math.floor(percent)),
        DOWNLOAD_TIMEOUT_MS,
      )
      if (result.status !== 200 || !result.file) return
      const { sha256 } = appInfo.value
      const checksumCarried = sha256 !== undefined && sha256 !== null && sha256 !== ''
      const verified =
        !checksumCarried || (typeof sha256 === 'string' && (await matchesSha256(result.file, sha256)))
      if (!verified) return
      download.value = true
      await platform.download.install(result.file)
    } catch {
      // A failed download leaves the dialog without "我知道了"; the next check may offer the update again.
    } finally {
      system.setLoading(false)
    }
  }

  /** Runs from the tap on "下载更新": the download page, if needed, must open within the tap. */
  function startUpdate(): void {
    if (appInfo.value.appType === 'android') {
      void downloadAndInstall()
      return
    }
    const manifest = `itms-services://?action=download-manifest&url=${networkUrl.apiURL}/ios/ios.plist`
    void platform.download.openUrl(manifest, `${networkUrl.apiURL}/#/download`)
  }

  function hideModal(): void {
    modalName.value = null
  }

  return { modalName, progress, download, running, startCheck, startUpdate, hideModal }
}
