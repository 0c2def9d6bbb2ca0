import type { ShareFacility, ShareOptions } from '../types'
import { createClipboard } from './clipboard'
import { createUi } from './ui'

/** Where the copied text is to go, so the user knows what to do with it. */
const PASTE_HINT: Record<ShareOptions['scene'], string> = {
  session: '链接已复制，打开微信粘贴给好友即可',
  timeline: '链接已复制，打开微信粘贴到朋友圈即可',
}

/**
 * A browser cannot reach WeChat itself: the system's share sheet offers it where the browser has one
 * (phones mostly); elsewhere the summary and the link are copied, with a line saying where to paste them.
 */
export function createShare(): ShareFacility {
  const clipboard = createClipboard()
  const ui = createUi()

  async function copyInstead({ summary, href, scene }: ShareOptions): Promise<boolean> {
    const text = `${summary} ${href}`
    if (await clipboard.copy(text)) {
      ui.toast({ title: PASTE_HINT[scene], icon: 'none' })
      return true
    }
    // No clipboard either (an insecure page, a refusal): the text is shown to copy by hand.
    void ui.modal({ title: '分享', content: text, showCancel: false, confirmText: '知道了' })
    return false
  }

  return {
    async share(options) {
      const { title, summary, href } = options
      const data = { title, text: summary, url: href }
      if (!navigator.share || (navigator.canShare && !navigator.canShare(data))) return copyInstead(options)
      try {
        await navigator.share(data)
        return true
      } catch (error) {
        // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return false
        return copyInstead(options)
      }
    },
  }
}
