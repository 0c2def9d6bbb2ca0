/*
 * Checks when checkOpenGPSService asks for location to be switched on and when it goes on to the
 * settings. The fake platform records the dialogs and settings openings, and is renewed before
 * each case so that no record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { checkOpenGPSService } from './vuVirivade'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * A zero timeout runs after the promise callbacks already queued, so steps awaiting the dialog's
 * answer can finish before the check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('checkOpenGPSService', () => {
  // On android one provider is enough; ios isn't asked even with both off.
  it.each([
    ['ios with providers off', 'ios', false, false],
    ['android with only the network provider', 'android', false, true],
    ['android with only gps', 'android', true, false],
  ])('asks nothing on %s', (_name, platformName, gps, network) => {
    fake.system.info!.platform = platformName
    fake.location.providerState = { gps, network }
    checkOpenGPSService()
    expect(fake.ui.modals).toEqual([])
  })

  it('on android with both providers off asks once, then opens the settings if still off', async () => {
    fake.location.providerState = { gps: false, network: false }
    checkOpenGPSService()
    expect(fake.ui.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '请打开定位服务功能', showCancel: false },
    ])
    fake.ui.modals[0].answer(true)
    await flush()
    expect(fake.location.settingsOpened).toBe(1)
  })

  // gps changes while the dialog is open, so this holds only if the providers are read again after
  // the answer.
  it('opens no settings when gps was switched on before confirming', async () => {
    fake.location.providerState = { gps: false, network: false }
    checkOpenGPSService()
    fake.location.providerState.gps = true
    fake.ui.modals[0].answer(true)
    await flush()
    expect(fake.location.settingsOpened).toBe(0)
  })
})
