// @vitest-environment jsdom
// the sanitiser needs a fuller DOM than happy-dom (see uParse.test.ts)
import { describe, expect, it } from 'vitest'
import { envelope, type FakeReply } from '@/platform/fake'
import { mountPage } from '@/test/mountPage'

/**
 * The reply is installed in the hook that runs before mounting, because the page asks for its
 * article while it opens.
 */
const open = (reply: FakeReply) =>
  mountPage('/pages/my/mining/promotePower', { before: ({ platform }) => platform.http.respond(() => reply) })

describe('power promotion page', () => {
  it('shows the article on raising power in white, without script', async () => {
    const app = await open(
      envelope({ content: '<h2>如何提升算力</h2><img src="/x.png" onerror="alert(1)">' }),
    )
    const call = app.platform.http.callsTo('/app/sys/policy')[0]!
    // Recorded calls do not all have a query, so the check narrows the type first. A call without
    // one yields false and fails the comparison.
    expect('query' in call && call.query).toEqual({ policyType: 3 })
    const article = app.top().find('.u-parse')
    // The DOM reports the inline colour in rgb form, whatever notation the page used.
    expect((article.element as HTMLElement).style.color).toBe('rgb(255, 255, 255)')
    expect(article.find('h2').text()).toBe('如何提升算力')
    // The event attribute must be gone from the rendered markup while the heading survives.
    expect(article.html()).not.toContain('onerror')
  })

  // A refusal and a timeout end the same way: the article area stays empty and no toast appears.
  it.each([
    ['refused', envelope(null, 500, '服务繁忙')],
    ['without an answer', 'timeout' as const],
  ])('stays empty and silent when %s', async (_case, reply) => {
    const app = await open(reply)
    expect(app.top().find('.u-parse').text()).toBe('')
    expect(app.platform.ui.toasts).toEqual([])
  })
})
