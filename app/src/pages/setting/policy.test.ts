import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { networkUrl } from '@/service'

async function shownAddress(url: string) {
  const app = await mountPage(url)
  return app.top().find('.fake-web-view').attributes('data-src')
}

describe('policy page', () => {
  it.each([
    ['policyType 1', '/pages/setting/policy?policyType=1', `${networkUrl.apiURL}/#/policy?policyType=1`],
    [
      'policyType over link',
      '/pages/setting/policy?link=https%3A%2F%2Fexample.org%2Fa&policyType=2',
      `${networkUrl.apiURL}/#/policy?policyType=2`,
    ],
    ['a link', '/pages/setting/policy?link=https%3A%2F%2Fexample.org%2Fa', 'https://example.org/a'],
    ['neither option', '/pages/setting/policy', ''],
  ])('loads the address for %s', async (_case, url, address) => {
    expect(await shownAddress(url)).toBe(address)
  })
})
