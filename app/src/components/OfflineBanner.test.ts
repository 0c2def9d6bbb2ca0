/*
 * Mounts the whole app on a fake platform and checks when the offline banner appears, what it says
 * and what its going away sets off. The tests either switch the fake network or let a call time
 * out, settle the app, and look at the banner. The last, table-driven test goes through `lookUp`,
 * which works two wallet pages by hand up to the request that gets no answer.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/navigator'
import { envelope } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { myDetails } from '@/utils/api'

/**
 * Searched from the app's wrapper, not from the page on top, so the same lookup holds after
 * navigating to another page.
 */
const banner = (app: MountedPage) => app.wrapper.find('[data-test="offline-banner"]')

describe('offline banner', () => {
  it('shows over every screen while the platform is offline and goes when it is back, without a toast', async () => {
    const app = await mountPage('/pages/setting/setting')
    expect(banner(app).exists()).toBe(false)
    app.platform.network.set(false)
    await app.settle()
    expect(banner(app).text()).toBe('网络已断开，请检查网络设置')
    await navigateTo('/pages/setting/policy', { policyType: 1 })
    await app.settle()
    expect(banner(app).exists()).toBe(true)
    app.platform.network.set(true)
    await app.settle()
    expect(banner(app).exists()).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('shows after a call that got no answer, saying the service did not answer, and goes with the next answer', async () => {
    const app = await mountPage('/pages/setting/setting')
    // Only the next call times out; the network stays on, which is why the text blames the service
    // and not the connection.
    app.platform.http.respondOnce('timeout')
    await myDetails()
    await app.settle()
    expect(banner(app).text()).toBe('服务暂时无响应，请稍后再试')
    // the pages move down below the banner rather than lie under it
    expect(app.wrapper.find('.app-frame').classes()).toContain('app-frame--offline')
    // A refusal with code 400 is still an answer, so it clears the banner: what counts is reaching
    // the service, not success.
    app.platform.http.respondOnce(envelope(null, 400, '拒绝'))
    await myDetails()
    await app.settle()
    expect(banner(app).exists()).toBe(false)
  })

  it('the page in front reloads what it shows when the service can be reached again', async () => {
    const app = await mountPage('/pages/wallet/coinDetail', {
      pageOptions: { id: '7' },
      before: ({ platform }) => platform.http.respond(() => envelope({ list: [], total: 0 })),
    })
    const reads = () => app.platform.http.callsTo('/app/coin/7').length
    // Opening the page may already read the coin, so the reload is counted against this baseline.
    // Going offline must add nothing, coming back exactly one.
    const before = reads()
    app.platform.network.set(false)
    await app.settle()
    expect(reads()).toBe(before)
    app.platform.network.set(true)
    await app.settle()
    expect(reads()).toBe(before + 1)
  })

  it.each([
    ['the recipient lookup of the transfer', '/pages/wallet/transfer', '/app/coin/recipient'],
    ['the order check of the wallet mnemonic page', '/pages/wallet/mnemonic', '/app/auth/mnemonic/check'],
  ])('tells that a lookup got no answer: %s', async (_case, page, lookup) => {
    const app = await mountPage('/pages/setting/setting')
    app.platform.http.respond((call) => {
      const path = new URL(call.url).pathname
      // Only the lookup under test times out and every other path is answered, so the banner seen
      // at the end comes from that lookup.
      if (path === lookup) return 'timeout'
      if (path === '/app/auth/info') return envelope({ loginVo: { certification: 1, partner: 1 } })
      if (path === '/app/coin/7')
        return envelope({ id: 7, coinName: 'VOR', amount: '100', transLowLimit: '0' })
      return envelope(null)
    })
    // Both rows share one set of options: `id` matches the coin answered above, `word` carries the
    // twelve words. The cast lets the table's plain string through the typed route.
    await navigateTo(page as '/pages/wallet/transfer', { id: '7', word: 'a,b,c,d,e,f,g,h,i,j,k,l' })
    await app.settle()
    await lookUp(app, page)
    expect(app.platform.http.callsTo(lookup)).toHaveLength(1)
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(banner(app).exists()).toBe(true)
  })
})

/** Starts the page's lookup as the user would. */
async function lookUp(app: MountedPage, page: string) {
  const top = app.top()
  if (page === '/pages/wallet/transfer') {
    await top.find('[data-test="address"]').setValue('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed')
    await top.find('[data-test="amount"]').setValue('12')
    await top.find('[data-test="paypwd-row"]').trigger('click')
    await app.settle()
    // The keypad is searched from the app's wrapper, unlike the page's own fields; the six taps
    // enter the payment password.
    for (const digit of '123456') await app.wrapper.find(`[aria-label="${digit}"]`).trigger('click')
    await app.settle()
    await top
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
  } else {
    // The buttons are collected once before the first tap, so the loop covers them all even if
    // tapping changes the list. The order tapped is simply the order shown, since the check is
    // never answered.
    for (const word of top.findAll('[data-test="candidates"] .word-btn')) await word.trigger('click')
    await app.settle()
    await top
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
  }
  await app.settle()
}
