/*
 * Opens the receiving page for one coin and checks what the user could scan, copy or save. The
 * fake platform records each painted code, saved picture and copied text, so the tests compare
 * those records with the address on screen. One standing answer serves all requests: the given
 * coin, or a 404 when the coin is null. USDT starts on ERC20 and can be flipped to OMNI, and the
 * code, the address and the picture to save must change together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Two different addresses, so the painted texts tell which network was drawn.
 */
const ETH = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'
const BTC = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
const USDT = {
  id: 9,
  coinName: 'USDT',
  icon: '/static/img/coin/usdt.png',
  transLowLimit: '10',
  memo: '泰达币',
  ethAddress: ETH,
  btcAddress: BTC,
}

/**
 * The prepare step runs before mounting because the code is painted while the page opens; a
 * painter set to fail later would come too late for the first painting.
 */
async function openRecharge(coin: Record<string, unknown> | null, prepare?: (fake: FakePlatform) => void) {
  const platform = createFakePlatform()
  prepare?.(platform)
  platform.http.respond(() => (coin ? envelope(coin) : envelope(null, 404, '币种不存在')))
  return mountPage('/pages/wallet/recharge', { platform, pageOptions: { id: '9' } })
}

const text = (app: MountedPage, test: string) => app.top().find(`[data-test="${test}"]`).text()

async function tap(app: MountedPage, label: string) {
  await app
    .top()
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await app.settle()
}

async function flip(app: MountedPage) {
  await app.top().find('[data-test="network-switch"]').trigger('click')
  await app.settle()
}

describe('receiving', () => {
  it('paints the ERC20 address on the canvas "qrcode" (129 with margin 10) and builds the warning exactly', async () => {
    // Only the name and memo differ from USDT. The record still has both addresses, so it is the
    // coin's name that decides whether the network switch appears.
    const app = await openRecharge({ ...USDT, coinName: 'VOR', memo: 'Zarvo平台币' })
    const [painted] = app.platform.qr.painted
    expect(painted).toMatchObject({ text: ETH, size: 129, margin: 10 })
    expect(painted.canvas.id).toBe('qrcode')
    expect(app.platform.ui.loading).toMatchObject({ title: '二维码生成中', mask: true, visible: false })
    expect(app.top().find('[data-test="network-switch"]').exists()).toBe(false)
    expect(text(app, 'address')).toBe(ETH)
    expect(text(app, 'warning')).toBe(
      '请勿向上述地址充值任何非VOR资产，否则资产不可找回。 最小充值金额： 10 VOR，小于最小金额的充值将无法到账。',
    )
    expect(app.top().text()).toContain('Zarvo平台币')
  })

  it('switches USDT between its networks, painting each address', async () => {
    const app = await openRecharge(USDT)
    const on = () => app.top().find('.part-switch__part--on').text()
    expect(on()).toBe('ERC20')
    await flip(app)
    expect(on()).toBe('OMNI')
    expect(text(app, 'address')).toBe(BTC)
    await flip(app)
    // Going back to ERC20 paints again instead of reusing the first picture, hence three paintings
    // for two flips.
    expect(app.platform.qr.painted.map((p) => p.text)).toEqual([ETH, BTC, ETH])
  })

  it('flips the highlight but paints nothing anew when both addresses are equal', async () => {
    const same = await openRecharge({ ...USDT, btcAddress: ETH })
    await flip(same)
    expect(same.top().find('.part-switch__part--on').text()).toBe('OMNI')
    // The one painting is the one made on opening.
    expect(same.platform.qr.painted).toHaveLength(1)
  })

  it('clears the code and its picture on a network without address, so neither can be scanned or saved', async () => {
    const app = await openRecharge({ ...USDT, btcAddress: '' })
    await flip(app)
    expect(app.top().find('canvas').exists()).toBe(false)
    expect(text(app, 'address')).toBe('暂无')
    await tap(app, '保存二维码')
    // Had the ERC20 picture been kept, it would be saved here while OMNI is highlighted, and a
    // payer would use the wrong network.
    expect(app.platform.album.saved).toEqual([])
    expect(app.platform.ui.lastToast).toEqual({ title: '保存失败，请稍后重试', icon: 'none' })
    await tap(app, '复制')
    expect(app.platform.clipboard.copied).toEqual([])
    expect(app.platform.ui.lastToast).toEqual({ title: '暂无地址可复制', icon: 'none' })

    await flip(app)
    // One painting from opening and one from the return; the network without address added none.
    expect(app.platform.qr.painted.map((p) => p.text)).toEqual([ETH, ETH])
    // The canvas was removed in between, so the second painting must go to the new element.
    // Painted on the old one, the code would never be seen.
    expect(app.top().find('canvas').element).toBe(app.platform.qr.painted[1].canvas)
  })

  it.each([
    ['copy', true, '复制', { title: '复制成功', icon: 'success' }],
    ['copy', false, '复制', { title: '复制失败，请长按地址手动复制', icon: 'none' }],
    ['save', true, '保存二维码', { title: '保存成功', icon: 'success' }],
    ['save', false, '保存二维码', { title: '保存失败，请稍后重试', icon: 'none' }],
  ] as const)('%s that the platform answers %s says so', async (kind, result, button, toast) => {
    const app = await openRecharge(USDT, (fake) => {
      fake.clipboard.result = result
      fake.album.result = result
    })
    await tap(app, button)
    // The fakes record the attempt even when they answer false, so the same expectation holds for
    // success and failure and only the toast differs.
    if (kind === 'copy') expect(app.platform.clipboard.copied).toEqual([ETH])
    else expect(app.platform.album.saved).toEqual([app.platform.qr.result])
    expect(app.platform.ui.lastToast).toEqual(toast)
  })

  it('saves nothing when the painting failed', async () => {
    // A failed painting leaves no picture, so the album is never asked, yet the user sees the same
    // message as when the album refuses.
    const app = await openRecharge(USDT, (fake) => (fake.qr.result = null))
    await tap(app, '保存二维码')
    expect(app.platform.album.saved).toEqual([])
    expect(app.platform.ui.lastToast).toEqual({ title: '保存失败，请稍后重试', icon: 'none' })
  })

  it('stays empty when the coin is refused: no switch, no code, "暂无" and 0 as the smallest amount', async () => {
    const app = await openRecharge(null)
    expect(app.platform.ui.lastToast).toEqual({ title: '币种不存在', icon: 'none' })
    expect(app.top().find('[data-test="network-switch"]').exists()).toBe(false)
    expect(app.platform.qr.painted).toEqual([])
    expect(text(app, 'address')).toBe('暂无')
    // The coin's name is missing as well, so the comma follows the space after 0 directly, where a
    // loaded coin reads "10 VOR，".
    expect(text(app, 'warning')).toContain('最小充值金额： 0 ，')
  })
})
