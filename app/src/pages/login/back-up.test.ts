/*
 * Drives the backup page from a real login: the stubbed login answer carries the words, the word
 * page passes them on, and the tests tap candidate buttons and confirm. Each test reads back the
 * chosen list, the highlights, the last toast, the recorded HTTP calls and the page stack.
 * Math.random is fixed so that a candidate's position is known, which lets the tests choose words
 * by index. Replies have to be set before the tap that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { getUsers } from '@/service'

const TWELVE = 'abandon,ability,able,about,above,absent,absorb,abstract,absurd,abuse,access,accident'

// Runs before each test, so 0.999 is back in force even after the test that sets Math.random to 0.
// With twelve words, 0.999 * 12 = 11.988, which rounds down to 11, the last index itself.
beforeEach(() => {
  vi.useFakeTimers()
  // a source just below 1 makes every swap a no-op: the candidates keep the server's order
  vi.spyOn(Math, 'random').mockReturnValue(0.999)
})
afterEach(() => vi.useRealTimers())

const candidates = (app: MountedPage) => app.top().findAll('[data-test="candidates"] .word-btn')
const chosen = (app: MountedPage) =>
  app
    .top()
    .findAll('[data-test="chosen"] .word-btn')
    .map((w) => w.text())
/**
 * Looks through the whole page and returns words in screen order, not in the order of tapping.
 */
const highlighted = (app: MountedPage) =>
  app
    .top()
    .findAll('.word-btn--selected')
    .map((w) => w.text())
const button = (app: MountedPage, text: string) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === text)!

/**
 * Positions are zero-based indexes into the candidates as they are dealt now, not into the phrase.
 */
async function tapCandidates(app: MountedPage, ...positions: number[]) {
  // Taps one after the other and looks the buttons up again each time, because every tap renders
  // the page anew and the order of taps is the answer under test.
  for (const at of positions) await candidates(app)[at].trigger('click')
}

async function confirm(app: MountedPage) {
  await button(app, '确认').trigger('click')
  await app.settle()
}

/**
 * Logs in with backup 0, which leads to the word page, and goes on from there. The single login
 * reply is used up on the way, so a test that confirms has to set its own reply for the backup
 * call.
 */
async function openBackup(words = TWELVE) {
  const app = await mountPage('/pages/login/login')
  app.platform.http.respondOnce(envelope({ token: 't', backup: 0, mnemonic: words }))
  const inputs = app.top().findAll('input')
  await inputs[0].setValue('alice')
  await inputs[1].setValue('pw')
  await button(app, '登录').trigger('click')
  await app.settle()
  await button(app, '下一步').trigger('click')
  await app.settle()
  return app
}

describe('backup confirmation', () => {
  it('passes the words on unchanged and deals twelve candidates', async () => {
    const app = await openBackup()
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/mnemonic', 'pages/login/back-up'])
    expect(candidates(app).map((w) => w.text())).toEqual(TWELVE.split(','))
    // Taps five of the twelve, enough to show that chosen words line up in tapping order.
    await tapCandidates(app, 0, 1, 2, 3, 4)
    expect(chosen(app)).toEqual(['abandon', 'ability', 'able', 'about', 'above'])
  })

  it('a right order calls backup, says "备份成功" and leaves only the main screen', async () => {
    const app = await openBackup()
    app.platform.http.respond(() => envelope(null))
    // Since the deal keeps the server's order, tapping positions 0 to 11 spells the phrase
    // correctly.
    await tapCandidates(app, ...Array.from({ length: 12 }, (_, i) => i))
    await confirm(app)
    const call = app.platform.http.callsTo('/app/auth/backup')
    expect(call).toHaveLength(1)
    expect(call[0]).toMatchObject({ method: 'POST', body: undefined })
    expect(app.platform.ui.lastToast).toEqual({ title: '备份成功', icon: 'none' })
    // Exact equality shows that login, word and backup pages have all left the stack, so back
    // cannot return to the words.
    expect(app.paths()).toEqual(['pages/index/index'])
    // the next start goes straight to the main screen, not to the backup again
    expect(getUsers()).toEqual({ token: 't', backup: 1 })
  })

  // A near miss, an incomplete choice and an empty one must all be refused on the page itself,
  // without a request.
  it.each([
    ['the last two swapped', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 10]],
    ['one word missing', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['nothing chosen', []],
  ])('refuses %s and keeps the choice as it is', async (_case, order) => {
    const app = await openBackup()
    await tapCandidates(app, ...order)
    const before = chosen(app)
    await confirm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '备份失败，请重新操作', icon: 'none' })
    expect(app.platform.http.callsTo('/app/auth/backup')).toHaveLength(0)
    expect(chosen(app)).toEqual(before)
    // The highlights must survive the refusal as well: 12, 11 and 0 of them for the three cases.
    expect(highlighted(app)).toHaveLength(order.length)
  })

  it('unchoosing a word removes it and moves the later words up', async () => {
    const app = await openBackup('sun,moon,star,rain')
    await tapCandidates(app, 0, 1, 2)
    // The second tap on "moon" takes it back, so "star" moves from third place to second.
    await tapCandidates(app, 1)
    expect(chosen(app)).toEqual(['sun', 'star'])
    expect(highlighted(app)).toEqual(['sun', 'star'])
  })

  // A repeated word is judged by its text, not by which button supplied it. Tapping 2, 1, 0 uses
  // the copies in reverse and still spells sun, moon, sun.
  it('takes either copy of a repeated word', async () => {
    const app = await openBackup('sun,moon,sun')
    app.platform.http.respond(() => envelope(null))
    // the second "sun" first, then "moon", then the first "sun"
    await tapCandidates(app, 2, 1, 0)
    expect(chosen(app)).toEqual(['sun', 'moon', 'sun'])
    await confirm(app)
    expect(app.platform.ui.lastToast?.title).toBe('备份成功')
  })

  it('"删除" clears choice and highlights and deals a new order, in which the right choice passes', async () => {
    const app = await openBackup('sun,moon,star,rain')
    app.platform.http.respond(() => envelope(null))
    // Begins with the wrong order, moon then sun, so leftovers from it would spoil the later
    // confirmation.
    await tapCandidates(app, 1, 0)
    // Has to be set before the tap on "删除", which deals again. Swapping from the last place down,
    // always with index 0, turns sun, moon, star, rain into moon, star, rain, sun.
    vi.mocked(Math.random).mockReturnValue(0)
    await button(app, '删除').trigger('click')
    expect(chosen(app)).toEqual([])
    expect(highlighted(app)).toEqual([])
    const dealt = candidates(app).map((w) => w.text())
    expect(dealt).toEqual(['moon', 'star', 'rain', 'sun'])
    // In the new deal "sun" is at 3 and the others at 0, 1, 2, so these taps spell sun, moon,
    // star, rain.
    await tapCandidates(app, 3, 0, 1, 2)
    // Highlights come in screen order, so with all four chosen they equal the deal and not the
    // phrase.
    expect(highlighted(app)).toEqual(dealt)
    await confirm(app)
    expect(app.platform.ui.lastToast?.title).toBe('备份成功')
  })

  it('shows the refusal of backup and stays; a call without answer says "备份失败"', async () => {
    const app = await openBackup('sun,moon')
    await tapCandidates(app, 0, 1)
    app.platform.http.respondOnce(envelope(null, 400, '请稍后再试'))
    await confirm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '请稍后再试', icon: 'none' })
    // The choice is still in place after the refusal, so confirming again sends a second request
    // without new taps.
    app.platform.http.respondOnce('timeout')
    await confirm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '备份失败', icon: 'none' })
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.paths()).toContain('pages/login/back-up')
  })
})
