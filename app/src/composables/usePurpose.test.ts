/*
 * Checks that the camera and the location are used only after the user answers 允许 on a sheet
 * saying what for. Each case mounts a page with `askPurposes` on, scripts the fake platform's HTTP
 * answers, navigates, then answers the open modal and reads the fake's counters. Every step is
 * followed by `settle()`, because navigation, the sheet's answer and the scan all finish
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { navigateTo } from '@/navigator'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const VOR = {
  coinName: 'VOR',
  amount: '100',
  transFee: '0.1',
  transLowLimit: '1',
  ethAddress: '',
  btcAddress: '',
}
const field = (app: MountedPage, name: string) => app.top().find(`[data-test="${name}"]`)

async function openTransfer() {
  const app = await mountPage('/pages/wallet/coinDetail', { pageOptions: { id: '7' }, askPurposes: true })
  // Matching on the pathname ignores host and query; a path not listed gets an empty list.
  app.platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    if (path === '/app/coin/7') return envelope(VOR)
    if (path === '/app/auth/info') return envelope({ loginVo: { certification: 1, partner: 1 } })
    return envelope({ list: [], total: 0 })
  })
  await navigateTo('/pages/wallet/transfer', { id: '7' })
  await app.settle()
  return app
}

describe('purpose sheets', () => {
  it('says what the camera is for before the first scan; 取消 leaves the address to type, 允许 is asked once', async () => {
    const app = await openTransfer()
    app.platform.scanner.answer = '0x' + 'ab'.repeat(20)
    await field(app, 'scan').trigger('click')
    await app.settle()
    const [sheet] = app.platform.ui.openModals
    expect(sheet!.options).toMatchObject({ confirmText: '允许', cancelText: '取消' })
    expect(sheet!.options.content).toContain('用于扫描收款地址二维码')
    sheet!.answer(false)
    await app.settle()
    // A refusal stores nothing, so the next tap finds no permission and has to ask again.
    expect(app.platform.scanner.scans).toBe(0)
    await field(app, 'address').setValue('typed by hand')
    expect((field(app, 'address').element as HTMLInputElement).value).toBe('typed by hand')

    // a later tap asks again; once allowed, never again
    await field(app, 'scan').trigger('click')
    await app.settle()
    // An answered sheet leaves `openModals`, so index 0 is the second sheet, not the refused one.
    app.platform.ui.openModals[0]!.answer(true)
    await app.settle()
    expect(app.platform.scanner.scans).toBe(1)
    await field(app, 'scan').trigger('click')
    await app.settle()
    // The stored permission skips the sheet, and the scan count still goes from 1 to 2.
    expect(app.platform.ui.openModals).toHaveLength(0)
    expect(app.platform.scanner.scans).toBe(2)
  })

  it('says what the location is for before locating the city; 取消 locates nothing and the list stays to pick from', async () => {
    const app = await mountPage('/pages/setting/setting', { askPurposes: true })
    app.platform.http.respond(() => envelope({ loginVo: {}, identify: 0 }))
    await navigateTo('/pages/setting/citySelect')
    await app.settle()
    const [sheet] = app.platform.ui.openModals
    expect(sheet!.options.content).toContain('用于定位你所在的城市')
    sheet!.answer(false)
    await app.settle()
    // Five seconds of fake time pass first, so a locating started late by a timer would be counted
    // too.
    vi.advanceTimersByTime(5000)
    await app.settle()
    expect(app.platform.location.requests).toBe(0)
    expect(app.top().findAll('.city-name').length).toBeGreaterThan(100)
  })
})
