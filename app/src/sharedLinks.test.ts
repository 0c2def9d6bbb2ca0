/*
 * Checks which hash addresses send the browser to the service's own pages and with what target,
 * and that an invitation code is escaped into the download link and decoded from the registration
 * link.
 */
import { describe, expect, it } from 'vitest'
import { networkUrl } from '@/service'
import { downloadLink, invitationFrom, leaveForServicePage } from './sharedLinks'

function leave(hash: string): string | null {
  let target: string | null = null
  const left = leaveForServicePage({ hash, replace: (url) => void (target = String(url)) })
  // The returned flag must match whether replace ran, so a null row also demands false.
  expect(left).toBe(target !== null)
  return target
}

describe('shared links', () => {
  it.each([
    ['#/download', '/download'],
    ['#/download?inviteCode=ABCD2345', '/download?inviteCode=ABCD2345'],
    ['#/policy?policyType=2', '/policy?policyType=2'],
    ['#/register?inviteCode=ABCD2345', null],
    ['#/pages/index/index', null],
  ])('%s leads to %s', (hash, target) => {
    expect(leave(hash)).toBe(target)
  })

  it("carries the inviter's code in the download link, and reads it back from the registration link", () => {
    expect(downloadLink('AB CD')).toBe(`${networkUrl.apiURL}/#/download?inviteCode=AB%20CD`)
    expect(downloadLink('')).toBe(`${networkUrl.apiURL}/#/download`)
    // "%20" decodes to a leading space, which the trim then removes.
    expect(invitationFrom('#/register?inviteCode=%20ABCD2345')).toBe('ABCD2345')
    expect(invitationFrom('#/register')).toBe('')
    expect(invitationFrom('#/pages/login/login?inviteCode=X')).toBe('')
  })
})
