import { onScopeDispose } from 'vue'
import { navigateBack } from '@/navigator'
import { platform } from '@/platform'
import type { Outcome } from '@/utils/request'

/** The two password resets: busy while sending, "重置成功" and back one page 1600 ms later. */
export function useResetForm() {
  let back: ReturnType<typeof setTimeout> | null = null

  async function send(request: () => Promise<Outcome<unknown>>) {
    platform.ui.showLoading()
    const outcome = await request()
    platform.ui.hideLoading()
    if (!outcome.ok) return
    if (outcome.body.code !== 200) {
      platform.ui.toast({ title: outcome.body.message, icon: 'none' })
      return
    }
    platform.ui.toast({ title: '重置成功', icon: 'success' })
    back = setTimeout(() => navigateBack(), 1600)
  }

  onScopeDispose(() => {
    if (back !== null) clearTimeout(back)
  })

  return { send }
}
