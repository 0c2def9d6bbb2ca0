import { ref, type Ref } from 'vue'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'

export interface FreshRead<T> {
  /** the last value the service gave; null before the first */
  data: Ref<T | null>
  /** the latest read failed: `data`, if there is one, is from before it */
  failed: Ref<boolean>
  load: () => Promise<void>
}

/**
 * A figure read from the service, read again whenever the screen asks. A read that fails keeps the last
 * value and says so, so a failure is never shown as an empty wallet or a status it is not.
 */
export function useFreshRead<T>(request: () => Promise<Outcome<T>>): FreshRead<T> {
  const data = ref<T | null>(null) as Ref<T | null>
  const failed = ref(false)

  async function load() {
    const answer = await callServer(request, { busy: false, quiet: true })
    if (answer.kind === 'data' && answer.data) {
      data.value = answer.data
      failed.value = false
    } else {
      failed.value = true
    }
  }

  return { data, failed, load }
}
