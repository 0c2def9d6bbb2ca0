import { navigateBack } from '@/navigator'
import { platform } from '@/platform'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/** The two password resets: busy while sending, "重置成功" and back one page 1600 ms later. */
export function useResetForm() {
  const { later } = usePageDelay()

  async function send(request: () => Promise<Outcome<unknown>>) {
    if (!(await callServer(request))) return
    platform.ui.toast({ title: '重置成功', icon: 'success' })
    later(() => navigateBack(), 1600)
  }

  return { send }
}
