/*
 * Drives the asset page against a fake platform: a test supplies the service's answers as a
 * handler, taps switches by position and then reads the rendered switches, the toasts and the
 * recorded calls. The list comes from /app/coin/assets and a flip goes to the same path plus the
 * coin's id, so the handlers tell the two apart by "/assets/" with its closing slash. Much of the
 * code is about a flip whose answer is lost, where the page has to find out what the service
 * really did before it shows or sends anything more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakeHttpHandler } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/mountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Without a second argument the record has no display key at all, which is a different case from
 * display 0; both must show as off.
 */
const asset = (id: number, display?: number) => ({
  id,
  icon: `/static/img/coin/${id}.png`,
  coinName: `C${id}`,
  memo: `memo ${id}`,
  ...(display === undefined ? {} : { display }),
})

/**
 * The handler has to be in place before mounting, because the page asks for its list as it opens.
 */
async function open(handler: FakeHttpHandler) {
  const platform = createFakePlatform()
  platform.http.respond(handler)
  return mountPage('/pages/wallet/manageAsset', { platform })
}

const switches = (app: MountedPage) =>
  app
    .top()
    .findAll('.van-switch')
    .map((s) => s.classes().includes('van-switch--on'))

/**
 * The index is the position in the list, not the coin's id: the coin with id 7 is flipped by index
 * 0 when it stands alone.
 */
async function flip(app: MountedPage, index: number) {
  await app.top().findAll('.van-switch')[index]!.trigger('click')
  await app.settle()
}

describe('asset management', () => {
  it('lists the coins with their switches: on only for display 1', async () => {
    const app = await open(() => envelope({ list: [asset(1, 1), asset(2, 0), asset(3)], total: 3 }))
    expect(app.platform.http.queriesTo('/app/coin/assets')[0]).toEqual({ page: 1, size: 16 })
    expect(
      app
        .top()
        .findAll('.asset-row__name')
        .map((n) => n.text()),
    ).toEqual(['C1', 'C2', 'C3'])
    expect(app.top().find('.asset-row__memo').text()).toBe('memo 1')
    expect(switches(app)).toEqual([true, false, false])
    expect(app.top().find('.load-more').text()).toBe('无更多内容...')
  })

  it('with exactly 16 coins asks for page 2 at the end of the list, which ends it', async () => {
    // 16 is the page size the page asks for, so a full page leaves open whether more follows. The
    // total of 16 does not end the list; the empty page 2 does.
    const full = Array.from({ length: 16 }, (_, i) => asset(i + 1, 1))
    const app = await open((call) =>
      envelope({ list: call.kind === 'request' && call.query?.page === 1 ? full : [], total: 16 }),
    )
    expect(app.top().find('.load-more').text()).toBe('点击加载更多...')
    await app.top().find('.load-more').trigger('click')
    await app.settle()
    expect(app.platform.http.queriesTo('/app/coin/assets').map((q) => q?.page)).toEqual([1, 2])
    expect(app.top().findAll('.asset-row')).toHaveLength(16)
    expect(app.top().find('.load-more').text()).toBe('无更多内容...')
  })

  it('sends the flip with the id in the path only, and keeps the position the service took', async () => {
    const app = await open((call) =>
      call.url.includes('/assets/') ? envelope(null, 200, '设置成功') : envelope({ list: [asset(7, 1)] }),
    )
    await flip(app, 0)
    const [sent] = app.platform.http.callsTo('/app/coin/assets/7')
    // The call names no wanted position and the answer carries no data, so the page itself has to
    // keep track of which way the switch now stands.
    expect(sent).toMatchObject({ method: 'POST', body: undefined })
    expect(switches(app)).toEqual([false])
    await flip(app, 0)
    expect(app.platform.http.callsTo('/app/coin/assets/7')).toHaveLength(2)
    expect(switches(app)).toEqual([true])
  })

  it('puts the switch back and tells why when the service refuses, or does not answer and cannot be asked', async () => {
    for (const [reply, message] of [
      [envelope(null, 404, '币种不存在'), '币种不存在'],
      ['timeout', '网络异常，设置未保存'],
    ] as const) {
      // Once the flip has been sent the list times out too, so after the lost answer the page
      // cannot read the row again and falls back to the old position.
      let flipped = false
      const app = await open((call) => {
        if (!call.url.includes('/assets/'))
          return flipped ? 'timeout' : envelope({ list: [asset(1, 0), asset(2, 1)] })
        flipped = true
        return reply
      })
      await flip(app, 0)
      expect(switches(app)).toEqual([false, true])
      expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    }
  })

  it('after a lost answer reads the row again: a change the service took stays, and the next tap turns it back', async () => {
    // Plays the service's stored value: the first flip makes it 1 although the answer is lost, the
    // second makes it 0 again.
    let display = 0
    const app = await open((call) => {
      if (!call.url.includes('/assets/')) return envelope({ list: [asset(1, display), asset(2, 1)] })
      // the flip goes through, but its answer is lost the first time
      display = display === 1 ? 0 : 1
      // The count must include the call being answered for the first flip to be the lost one.
      // Reading app here works because the list branch returns earlier: during mounting app is not
      // yet assigned.
      return app.platform.http.callsTo('/app/coin/assets/1').length === 1 ? 'timeout' : envelope(null)
    })
    await flip(app, 0)
    expect(switches(app)).toEqual([true, true])
    await flip(app, 0)
    expect(switches(app)).toEqual([false, true])
    expect(display).toBe(0)
  })

  it('after a lost answer that could not be checked, asks the service before the next flip', async () => {
    let display = 0
    let listing: 'answer' | 'timeout' = 'answer'
    const app = await open((call) => {
      if (!call.url.includes('/assets/'))
        return listing === 'timeout' ? 'timeout' : envelope({ list: [asset(1, display)] })
      // Set to 1 rather than toggled, so a flip sent twice would not show in the switch; the count
      // of calls at the end is what catches it.
      display = 1
      return 'timeout'
    })
    listing = 'timeout'
    await flip(app, 0)
    expect(switches(app)).toEqual([false])
    listing = 'answer'
    // the service took the first flip: the tap shows it without flipping once more
    await flip(app, 0)
    expect(switches(app)).toEqual([true])
    expect(app.platform.http.callsTo('/app/coin/assets/1')).toHaveLength(1)
  })

  it('holds a switch while its call is on its way, so a second tap cannot race the first', async () => {
    const platform = createFakePlatform()
    // Only the listing gets an answer. With no standing handler the flip stays pending until the
    // test replies, which the open helper could not offer.
    platform.http.respondOnce(envelope({ list: [asset(1, 0)] }))
    const app = await mountPage('/pages/wallet/manageAsset', { platform })
    await flip(app, 0)
    // The new position shows before the service has answered.
    expect(switches(app)).toEqual([true])
    await flip(app, 0)
    expect(platform.http.pending).toHaveLength(1)
    platform.http.pending[0]!.reply(envelope(null))
    await app.settle()
    expect(switches(app)).toEqual([true])
  })
})
