/*
 * Checks the heights initMetrics derives from a fake platform's system information, which has to
 * be installed before the call. The metrics object is shared by the cases, so values from one stay
 * until a later call overwrites them.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { initMetrics, metrics } from './metrics'

describe('screen metrics', () => {
  it.each([
    { platform: 'android', statusBarHeight: 24, CustomBar: 74 },
    { platform: 'ios', statusBarHeight: 44, CustomBar: 89 },
    { platform: 'web', statusBarHeight: 0, CustomBar: 45 },
  ])(
    'puts the bar below a $statusBarHeight px status bar on $platform',
    ({ platform, statusBarHeight, CustomBar }) => {
      const fake = createFakePlatform()
      fake.system.info = { platform, statusBarHeight, windowHeight: 700, windowWidth: 375 }
      installPlatform(fake)
      initMetrics()
      expect({ ...metrics }).toEqual({ StatusBar: statusBarHeight, CustomBar, winHeight: 700 })
    },
  )

  it('leaves the metrics as they were without system information', () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    // This call replaces the 45 left by the web case with 74; the second one finds null and
    // returns early, so 74 stays.
    initMetrics()
    fake.system.info = null
    initMetrics()
    expect(metrics.CustomBar).toBe(74)
  })
})
