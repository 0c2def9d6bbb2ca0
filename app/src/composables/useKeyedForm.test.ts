/*
 * Submits a form through useKeyedForm against a scripted service and checks which request key
 * travels with each try, which message comes back and when the key's outcome is looked up. Keys
 * come from a counter, so seeing key-1 on two posts means that the second was sent as a repeat of
 * the first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '@/platform/fake'
import { http } from '@/utils/request'
import { randomKey, useKeyedForm } from './useKeyedForm'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

function keyedForm(replies: { send: FakeReply[]; outcome?: FakeReply }) {
  const form = reactive({ amount: '1', payPwd: '' })
  let minted = 0
  // Look-ups get the scripted outcome or a 404 envelope. Other calls use up the send replies in
  // order, and once these run out they get an envelope without a message.
  fake.http.respond((call) => {
    if (new URL(call.url).pathname === '/app/coin/outcome')
      return replies.outcome ?? envelope(null, 404, '暂无')
    return replies.send.shift() ?? envelope(null)
  })
  const keyed = useKeyedForm({
    fields: () => ({ ...form }),
    send: (key) =>
      http.post('/app/coin/lockCabin', { ...form }, undefined, { headers: { 'Idempotency-Key': key } }),
    checkingText: '正在确认',
    unconfirmedText: '暂未确认',
    // Counts only the keys really minted, so key-3 means that two were made before it.
    newKey: () => `key-${++minted}`,
  })
  return { form, keyed }
}

const sentKeys = () => fake.http.callsTo('/app/coin/lockCabin').map((call) => call.headers['Idempotency-Key'])

describe('a form sent with a request key', () => {
  it('keeps one key while the form is unchanged and takes a new one on every change, also back to an earlier form', () => {
    const { form, keyed } = keyedForm({ send: [] })
    expect(keyed.current()).toBe('key-1')
    expect(keyed.current()).toBe('key-1')
    form.amount = '2'
    expect(keyed.current()).toBe('key-2')
    form.amount = '1'
    expect(keyed.current()).toBe('key-3')
    expect(randomKey()).toMatch(/^[0-9a-f]{32}$/)
    expect(randomKey()).not.toBe(randomKey())
  })

  it("sends once while it is on its way and gives the service's message", async () => {
    const { keyed } = keyedForm({ send: [envelope(null, 200, '转账已提交，等待审核')] })
    const first = keyed.submit()
    // Read before anything is awaited: sending must be set synchronously, or a quick second tap
    // would post again.
    expect(keyed.sending.value).toBe(true)
    expect(await keyed.submit()).toBeNull()
    expect(await first).toBe('转账已提交，等待审核')
    expect(keyed.sending.value).toBe(false)
    expect(sentKeys()).toEqual(['key-1'])
  })

  it('shows a refusal and gives null, keeping the key for the unchanged form', async () => {
    const { keyed } = keyedForm({
      send: [envelope(null, 400, '支付密码错误'), envelope(null, 200, '锁仓成功')],
    })
    expect(await keyed.submit()).toBeNull()
    expect(fake.ui.toasts).toEqual([{ title: '支付密码错误', icon: 'none' }])
    expect(await keyed.submit()).toBe('锁仓成功')
    // The refused try and its repeat share a key because no field changed between them.
    expect(sentKeys()).toEqual(['key-1', 'key-1'])
  })

  it.each([
    ['the kept answer', envelope({ transStatus: 1 }, 200, '锁仓成功'), '锁仓成功', []],
    [
      'no kept answer',
      envelope(null, 404, '暂无'),
      null,
      [{ title: '暂未确认', icon: 'none', duration: 3000 }],
    ],
    [
      'no answer to the look-up either',
      'timeout' as const,
      null,
      [{ title: '暂未确认', icon: 'none', duration: 3000 }],
    ],
  ])('after a lost answer looks up what the key holds: %s', async (_case, outcome, message, toasts) => {
    // The post itself times out, so whether the service acted is unknown and only the look-up can
    // tell.
    const { keyed } = keyedForm({ send: ['timeout'], outcome })
    expect(await keyed.submit()).toBe(message)
    expect(fake.http.queriesTo('/app/coin/outcome')).toEqual([{ key: 'key-1' }])
    expect(fake.ui.toasts).toEqual(toasts)
    // The busy indicator has to go away in every row, also when the look-up times out.
    expect(fake.ui.loading.visible).toBe(false)
  })

  it('does not look up after an HTTP 500, which the request client has shown', async () => {
    // A 500 is still an answer, unlike a time-out, so submit gives null without asking for the
    // outcome.
    const { keyed } = keyedForm({ send: [{ status: 500, body: {} }] })
    expect(await keyed.submit()).toBeNull()
    expect(fake.http.callsTo('/app/coin/outcome')).toEqual([])
  })
})
