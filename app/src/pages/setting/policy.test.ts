/*
 * Opens the policy page with different options and checks which address its web view loads.
 */
import { describe, expect, it } from 'vitest'
import type { PageOptions } from '@/navigator'
import { mountPage } from '@/test/mountPage'
import { networkUrl } from '@/service'

async function shownAddress(pageOptions: PageOptions) {
  const app = await mountPage('/pages/setting/policy', { pageOptions })
  return app.top().find('.fake-web-view').attributes('data-src')
}

describe('policy page', () => {
  // policyType wins when a link is given too; a link alone is loaded as it stands, and without
  // either the address is empty.
  it.each([
    ['policyType 1', { policyType: 1 }, `${networkUrl.apiURL}/#/policy?policyType=1`],
    [
      'policyType over link',
      { link: 'https://example.org/a', policyType: 2 },
      `${networkUrl.apiURL}/#/policy?policyType=2`,
    ],
    ['a link', { link: 'https://example.org/a' }, 'https://example.org/a'],
    ['neither option', {}, ''],
  ])('loads the address for %s', async (_case, pageOptions, address) => {
    expect(await shownAddress(pageOptions)).toBe(address)
  })
})
