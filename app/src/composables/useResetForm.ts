import { navigateBack } from '@/navigator'
import { platform } from '@/platform'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/** The two password resets: busy while sending, "重置成功" and back one page 1600 ms later. */
export function useResetForm() {
  const { later } = usePageDelay()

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
    later(() => navigateBack(), 1600)
  }

  return { send }
}
