import { onScopeDispose } from 'vue'
import { onHide, onShow } from '@/navigator'

/**
 * A navigation after a success, belonging to the page that asks for it. The navigator acts on the top
 * page, so once this page is covered or gone the step would hit another page: it is dropped then, and
 * not started while the page is away (an answer may arrive after the user opened another page).
 */
export function usePageDelay() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let away = false

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function leave() {
    away = true
    cancel()
  }

  onHide(leave)
  onShow(() => {
    away = false
  })
  onScopeDispose(leave)

  function later(step: () => void, ms: number) {
    if (away) return
    cancel()
    timer = setTimeout(() => {
      timer = null
      step()
    }, ms)
  }

  /** the step at once, unless the page is away */
  function now(step: () => void) {
    if (!away) step()
  }

  return { later, now }
}
