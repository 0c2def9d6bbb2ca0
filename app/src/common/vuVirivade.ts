// Makes sure the device's location service is on before the store polls for a position.
import { platform } from '@/platform'

/** Returns at once; on Android with every provider off it asks the user to switch one on. */
export function checkOpenGPSService(): void {
  if (platform.system.getInfo()?.platform !== 'android') return
  const { gps, network } = platform.location.providers()
  if (gps || network) return
  void platform.ui.modal({ title: '提示', content: '请打开定位服务功能', showCancel: false }).then(() => {
    if (!platform.location.providers().gps) platform.location.openLocationSettings()
  })
}
