// Screen metrics, taken once at launch and read by every screen. They stay 0 when the system
// information is not available.
import { reactive } from 'vue'
import { platform } from '@/platform'

/** The navigation bar below the status bar: Android's bar is 5 px taller than the others'. */
const BAR_ANDROID = 50
const BAR_OTHER = 45

export const metrics = reactive({
  /** height of the system status bar, px */
  StatusBar: 0,
  /** status bar plus navigation bar, px */
  CustomBar: 0,
  /** usable window height, px */
  winHeight: 0,
})

export function initMetrics(): void {
  const info = platform.system.getInfo()
  if (!info) return
  metrics.StatusBar = info.statusBarHeight
  metrics.CustomBar = info.statusBarHeight + (info.platform === 'android' ? BAR_ANDROID : BAR_OTHER)
  metrics.winHeight = info.windowHeight
}
