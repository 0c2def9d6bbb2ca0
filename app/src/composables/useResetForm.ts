import { navigateBack } from '@/navigator'
import { platform } from '@/platform'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/** The reset forms: busy while sending, "重置成功" and back one page 1600 ms later. */
export function useResetForm() {
  const { later } = usePageDelay()

  function succeed() {
    platform.ui.toast({ title: '重置成功', icon: 'success' })
    later(() => navigateBack(), 1600)
  }

  async function send(request: () => Promise<Outcome<unknown>>) {
    if ((await callServer(request)).kind === 'data') succeed()
  }

  return { send, succeed }
}
