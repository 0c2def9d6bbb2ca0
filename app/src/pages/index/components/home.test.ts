/*
 * Drives the first tab of the main screen through a fake platform whose coin and ad answers each
 * test can replace. A test mounts the tab signed in, lets pending work settle, then reads the
 * drawn cards and pictures or taps them and compares the page stack. Balances that cannot be read
 * again must stay on screen with a mark, while a carousel without an answer just stays empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakeReply } from '@/platform/fake'
import { stack } from '@/navigator'
import { useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage } from '@/test/mountPage'

// Installed before the mount, so that timers the page starts are fake ones; the real ones come
// back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The zero balance shows that a coin with nothing in it still gets a card, with 0 as its amount.
 */
const COINS = [
  { id: 7, icon: '/static/img/coin/vor.png', coinName: 'VOR', amount: '128.5' },
  { id: 9, icon: '/static/img/coin/usdt.png', coinName: 'USDT', amount: '0' },
]

/**
 * Mounts the main screen on tab 0 with a session. Answers left out fall back to the two coins and
 * one banner; requests to other paths get a 404 envelope.
 */
async function homeTab(answers: { coins?: FakeReply; ads?: FakeReply } = {}) {
  const platform = createFakePlatform()
  platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    if (path === '/app/coin') return answers.coins ?? envelope({ list: COINS, total: 2 })
    if (path === '/app/ad') return answers.ads ?? envelope([{ link: '/static/img/banner-1.png' }])
    return envelope(null, 404)
  })
  const app = await mountPage('/pages/index/index', {
    platform,
    // The session and the tab are set ahead of the mount, so the first reads are made for this
    // user and this tab.
    before() {
      useUserInfoStore().getLocalUser({ token: 'token-1' })
      useTabbarStore().changeTab(0)
    },
  })
  return app
}

describe('home tab', () => {
  it('shows one card per coin of the store, in its order, each opening the coin detail with its id', async () => {
    const app = await homeTab()
    const cards = app.top().findAll('.coin-card')
    expect(
      cards.map((card) => [card.find('.coin-card__name').text(), card.find('.coin-card__amount').text()]),
    ).toEqual([
      ['VOR', '128.5'],
      ['USDT', '0'],
    ])
    expect(cards[0]!.find('img').attributes('src')).toBe('/static/img/coin/vor.png')
    await cards[1]!.trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wallet/coinDetail'])
    // The coin's id is the number 9, but options reach a page as texts, so '9' is expected.
    expect(stack.at(-1)!.options).toEqual({ id: '9' })
  })

  it('asks for the carousel of position 3 and shows its pictures, turning every 5000 ms with a 500 ms slide', async () => {
    const app = await homeTab({
      ads: envelope([{ link: '/static/img/banner-1.png' }, { link: '/static/img/banner-2.png' }]),
    })
    expect(app.platform.http.queriesTo('/app/ad')[0]).toEqual({ position: 3 })
    const pictures = app
      .top()
      .findAll('.home__picture')
      .map((img) => img.attributes('src'))
    // the carousel wraps: it repeats pictures at its ends, so only the set is checked
    expect(new Set(pictures)).toEqual(new Set(['/static/img/banner-1.png', '/static/img/banner-2.png']))
    const swipe = app.top().findComponent({ name: 'van-swipe' })
    expect(swipe.props()).toMatchObject({ autoplay: 5000, duration: 500, loop: true, showIndicators: true })
  })

  it('a banner opens what its drawn button says: 立即挖矿 the mining tab, 立即邀请 the invitation', async () => {
    const app = await homeTab({
      ads: envelope([
        { id: 1, link: '/static/img/banner-1.png' },
        { id: 2, link: 'http://localhost:8080/static/img/banner-2.png' },
        { id: 3, link: '/uploads/operator.png' },
      ]),
    })
    // Looks the picture up again at each call and takes the first match, since the carousel may
    // hold the same picture more than once.
    const banner = (src: string) =>
      app
        .top()
        .findAll('.home__picture')
        .find((img) => img.attributes('src') === src)!
    // The operator's picture has no role and its tap leads nowhere; had it opened a page, the path
    // list below would be longer.
    expect(banner('/uploads/operator.png').attributes('role')).toBeUndefined()
    await banner('/uploads/operator.png').trigger('click')
    // An absolute link to the banner file works like a relative one: this one still opens the
    // invitation.
    await banner('http://localhost:8080/static/img/banner-2.png').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/my/myQrcode'])
    await app.top().find('.cu-custom__back').trigger('click')
    await app.settle()
    expect(banner('/static/img/banner-1.png').attributes('alt')).toBe('立即挖矿')
    await banner('/static/img/banner-1.png').trigger('click')
    await app.settle()
    // The mining tab belongs to the main screen, so the banner changes the tab number and the page
    // stack stays at one entry.
    expect(useTabbarStore(app.pinia).current).toBe(2)
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('reads the balances again each time the tab is chosen, and marks a list that could not be read again', async () => {
    // The responder below reads both variables at each call, so changing them later changes the
    // next answer without setting a new responder.
    let amount = '128.5'
    let reachable = true
    const app = await homeTab({})
    app.platform.http.respond((call) => {
      const path = new URL(call.url).pathname
      if (path === '/app/coin')
        return reachable ? envelope({ list: [{ ...COINS[0], amount }], total: 1 }) : 'timeout'
      return envelope([])
    })
    const shown = () => app.top().find('.coin-card__amount').text()
    // collects on the mining tab raise the balance; the wallet tab shows the new one when chosen again
    useTabbarStore(app.pinia).changeTab(2)
    await app.settle()
    amount = '128.761'
    // Coming back to tab 0 is what triggers the new read; the amount changed while another tab was
    // chosen.
    useTabbarStore(app.pinia).changeTab(0)
    await app.settle()
    expect(shown()).toBe('128.761')
    expect(app.top().find('[data-test="read-failed"]').exists()).toBe(false)
    reachable = false
    useTabbarStore(app.pinia).changeTab(2)
    await app.settle()
    useTabbarStore(app.pinia).changeTab(0)
    await app.settle()
    // The failed read keeps the last known amount instead of blanking it, and the line below it
    // says that the figure is old.
    expect(shown()).toBe('128.761')
    expect(app.top().find('[data-test="read-failed"]').text()).toBe('未能刷新，显示上次数据，点击重试')
  })

  it('leaves the carousel empty on a refusal or a failure, and shows the heading alone without coins', async () => {
    // The first answer is a refusal from the service, the second no answer at all; each gets a
    // freshly mounted app, so nothing carries over.
    for (const ads of [envelope(null, 500, 'busy'), 'timeout' as const]) {
      const app = await homeTab({ ads, coins: envelope({ list: [], total: 0 }) })
      expect(app.top().findAll('.home__picture')).toHaveLength(0)
      expect(app.top().find('.home__heading').text()).toBe('默认币资产组合')
      expect(app.top().findAll('.coin-card')).toHaveLength(0)
      // Neither case may raise a toast: the missing pictures are the only sign.
      expect(app.platform.ui.toasts).toEqual([])
    }
  })

  it('opens asset management from the plus button beside "我的资产"', async () => {
    const app = await homeTab()
    expect(app.top().find('.home__title').text()).toBe('我的资产')
    await app.top().find('.home__add').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wallet/manageAsset'])
  })
})
