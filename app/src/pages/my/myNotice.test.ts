/*
 * Tests the notices from the shortened title to the list and the detail page. The list is read one
 * kind at a time through its tabs, and only official notices lead on to the detail page, which
 * loads its notice by id. Answers come from a fake platform, either through a responder, as a
 * single reply queued before mounting, or by answering a pending call by hand.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { createFakePlatform, envelope, type FakeHttpCall } from '@/platform/fake'
import { navigateTo } from '@/navigator'
import { shortTitle } from './noticeTitle'

/**
 * Exactly twenty characters, the longest title that is shown whole.
 */
const TWENTY = '一二三四五六七八九十一二三四五六七八九十'

describe('notice titles', () => {
  // The second row has 21 characters, so the first 20 stay and dots follow. An emoji takes two
  // UTF-16 units, so 21 of them have a `length` of 42; cutting by units would keep only ten.
  it.each([
    [TWENTY, TWENTY],
    [TWENTY + '多', TWENTY + '...'],
    ['停机维护', '停机维护'],
    // characters outside the basic plane count once and are never split
    ['😀'.repeat(21), '😀'.repeat(20) + '...'],
  ])('%s shows as %s', (title, shown) => expect(shortTitle(title)).toBe(shown))
})

/**
 * Undefined for calls that are not plain requests, as those need not have a query.
 */
const queryOf = (call: FakeHttpCall) => (call.kind === 'request' ? call.query : undefined)

describe('notice list', () => {
  it('loads official notices first, switches kind from page 1, and opens only official notices', async () => {
    const app = await mountPage('/pages/index/index', {
      before: ({ platform }) =>
        platform.http.respond((call) => {
          if (new URL(call.url).pathname !== '/app/notice') return envelope(null)
          const noticeType = Number(queryOf(call)?.noticeType)
          // Id and title are derived from the requested kind, so the page's content reveals which
          // kind was asked for. Kind 1 gives id 10, the one the detail call is checked for at the
          // end.
          return envelope({
            list: [{ id: noticeType * 10, title: `kind ${noticeType}`, createdAt: '', noticeType }],
            total: 1,
          })
        }),
    })
    await navigateTo('/pages/my/myNotice')
    await app.settle()
    const list = () => app.platform.http.callsTo('/app/notice').map(queryOf)
    expect(list()).toEqual([{ noticeType: 1, page: 1, size: 16 }])
    expect(app.top().find('.notice-title').text()).toBe('kind 1')
    // An empty creation time must leave the field blank and not show an invalid date.
    expect(app.top().find('.notice-time').text()).toBe('')

    // The second tab asks for kind 2 and starts again at page 1; its notices replace the earlier
    // ones.
    await app.top().findAll('.notice-tab')[1].trigger('click')
    await app.settle()
    expect(list()[1]).toEqual({ noticeType: 2, page: 1, size: 16 })
    expect(
      app
        .top()
        .findAll('.notice-title')
        .map((t) => t.text()),
    ).toEqual(['kind 2'])
    await app.top().find('.notice-item').trigger('click')
    await app.settle()
    // The tap left the page stack as it was, because this kind has no detail to open.
    expect(app.paths().at(-1)).toBe('pages/my/myNotice')

    await app.top().findAll('.notice-tab')[2].trigger('click')
    await app.settle()
    await app.top().find('.notice-item').trigger('click')
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/my/myNotice')

    await app.top().findAll('.notice-tab')[0].trigger('click')
    await app.settle()
    await app.top().find('.notice-item').trigger('click')
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/my/noticeDetail')
    // The detail is requested with the id of the tapped notice.
    expect(app.platform.http.callsTo('/app/notice/10')).toHaveLength(1)
  })

  it('shows the footer error on a refused page', async () => {
    const app = await mountPage('/pages/my/myNotice')
    // No answer was installed, so the list request is still waiting and can be refused by hand.
    app.platform.http.pending[0].reply(envelope(null, 500, 'boom'))
    await app.settle()
    expect(app.top().find('.load-more').text()).toBe('发生错误，请重试...')
  })
})

describe('notice detail', () => {
  // the sanitising itself is the renderer's own, tested beside it
  it('shows the content through the renderer in white; a refused detail leaves the page empty', async () => {
    const platform = createFakePlatform()
    // Queued before mounting because the page asks for its notice as it opens.
    platform.http.respondOnce(
      envelope({
        id: 3,
        title: '关于今晚系统维护及数据迁移期间暂停挖矿与转账的说明',
        content: '<p>今晚<strong>维护</strong></p>',
        createdAt: '2024-05-15T12:30:00',
        noticeType: 1,
      }),
    )
    const app = await mountPage('/pages/my/noticeDetail', { platform, pageOptions: { id: 3 } })
    expect(app.platform.http.last!.url).toMatch(/\/app\/notice\/3$/)
    // the whole title, which the list cuts at 20 characters, and the time above the content
    expect(app.top().find('.notice-detail__title').text()).toBe(
      '关于今晚系统维护及数据迁移期间暂停挖矿与转账的说明',
    )
    // The `T` between date and time is shown as two spaces.
    expect(app.top().find('.notice-detail__time').text()).toBe('2024-05-15  12:30:00')
    const article = app.top().find('.u-parse')
    expect(article.find('strong').text()).toBe('维护')
    // Accepts both notations, since a DOM may turn a hex colour into `rgb()` when it writes the
    // style out.
    expect(article.attributes('style')).toMatch(/color: #FFFFFF|color: rgb\(255, 255, 255\)/i)
    expect(app.platform.ui.loading.shown).toBe(0)

    // A separate platform keeps the toast count below limited to the refused notice.
    const refused = createFakePlatform()
    refused.http.respondOnce(envelope(null, 404, '通知不存在'))
    const empty = await mountPage('/pages/my/noticeDetail', { platform: refused, pageOptions: { id: 4 } })
    expect(empty.top().find('.u-parse').exists()).toBe(false)
    // The refusal stays silent: no content and no message either.
    expect(refused.ui.toasts).toHaveLength(0)
  })

  it('offers 修改密码 under a security notice, and under no other', async () => {
    // The two notices differ only in their title, so the title alone decides whether the button is
    // offered.
    for (const [title, offered] of [
      ['账户安全提醒：新设备登录', true],
      ['系统维护', false],
    ] as const) {
      const platform = createFakePlatform()
      platform.http.respondOnce(envelope({ id: 3, title, content: '<p>x</p>', createdAt: '', noticeType: 1 }))
      const app = await mountPage('/pages/my/noticeDetail', { platform, pageOptions: { id: 3 } })
      const change = app
        .top()
        .findAll('button')
        .find((b) => b.text() === '修改密码')
      // The title is passed as the message, so a failure names the row it came from.
      expect(!!change, title).toBe(offered)
      if (!change) continue
      await change.trigger('click')
      await app.settle()
      expect(app.paths().at(-1)).toBe('pages/login/forget')
    }
  })
})
