/*
 * Follows the way from the settings screen through the check of the wallet words to the page for a
 * new payment password. Tapping the settings row fetches the words and opens the check on top; the
 * words are then tapped in some order and sent, and the service's answer decides whether the page
 * is replaced or stays. Answers are queued one at a time with respondOnce, so each has to be
 * queued just before the tap that sends its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { getCurrentPages } from '@/navigator'
import { useUserInfoStore } from '@/store'

beforeEach(() => {
  vi.useFakeTimers()
  // Pins the shuffle so that the candidates stand in the order the service sent. An index drawn as
  // floor(random × n) comes out as the last one: 0.999 × 3 = 2.997 gives 2, so nothing changes
  // places.
  vi.spyOn(Math, 'random').mockReturnValue(0.999)
})
afterEach(() => vi.useRealTimers())

const candidates = (app: MountedPage) => app.top().findAll('[data-test="candidates"] .word-btn')

async function check(app: MountedPage, order: number[]) {
  // Indexes count over the full list, because a tapped word keeps its place: 2, 0, 1 over sun,
  // moon, star taps star, sun, moon.
  for (const at of order) await candidates(app)[at].trigger('click')
  await app
    .top()
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click')
  await app.settle()
}

// The settings screen of a logged-in user; its details request is left waiting, so the next answer
// given goes to the row's request.
const loggedInSettings = () =>
  mountPage('/pages/setting/setting', { before: () => useUserInfoStore().getLocalUser({ token: 't' }) })
const resetPayPwdRow = (app: MountedPage) =>
  app
    .top()
    .findAll('.set-row')
    .find((row) => row.text().includes('重置支付密码'))!

// reached from the settings row: the service hands out the words, the check opens on top
async function openFromSettings() {
  const app = await loggedInSettings()
  app.platform.http.respondOnce(envelope({ mnemonic: 'sun,moon,star' }))
  await resetPayPwdRow(app).trigger('click')
  await app.settle()
  return app
}

describe('wallet mnemonic check', () => {
  it('sends the chosen order and, on a match, replaces itself by the reset page with the ticket', async () => {
    const app = await openFromSettings()
    expect(app.platform.http.callsTo('/app/auth/mnemonic')).toHaveLength(1)
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/wallet/mnemonic'])
    app.platform.http.respondOnce(envelope({ ticket: 'ticket-1' }, 200, '助记词确认成功'))
    await check(app, [2, 0, 1])
    const [sent] = app.platform.http.callsTo('/app/auth/mnemonic/check')
    // the words are a secret: in the body, never in the query string
    expect(sent).toMatchObject({ method: 'POST', body: { mnemonic: 'star,sun,moon' }, query: {} })
    expect(app.platform.ui.lastToast).toEqual({ title: '助记词确认成功', icon: 'none' })
    // The stack still has two pages, so the check was replaced and not covered. That is why one
    // step back lands on the settings and not on the words.
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/wallet/forgetPaypwd'])
    expect(getCurrentPages()[1]!.options).toEqual({ ticket: 'ticket-1' })
    await app.top().find('.cu-custom__back').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })

  it('shows the refusal of the order and stays with the choice as it is', async () => {
    const app = await openFromSettings()
    app.platform.http.respondOnce(envelope(null, 400, '助记词确认失败，请重新操作'))
    // Two of the three words are enough to send the check; the refusal shown afterwards is the
    // service's own.
    await check(app, [0, 1])
    expect(app.platform.ui.lastToast).toEqual({ title: '助记词确认失败，请重新操作', icon: 'none' })
    expect(app.platform.ui.loading).toMatchObject({ visible: false })
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/wallet/mnemonic'])
    expect(app.top().findAll('.word-btn--selected')).toHaveLength(2)
  })

  it('shows the service refusing the words and opens nothing', async () => {
    const app = await loggedInSettings()
    app.platform.http.respondOnce(envelope(null, 400, '请先备份助记词'))
    await resetPayPwdRow(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '请先备份助记词', icon: 'none' })
    expect(app.platform.ui.loading).toMatchObject({ visible: false, shown: 1 })
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })
})
