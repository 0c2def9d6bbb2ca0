/*
 * Mounts the payment password sheet on a fake platform and drives it with on-screen keys, hardware
 * key events and passkey answers. Each test opens the sheet through its exposed modalFun, then
 * reads the outcome from the filled dots, the presence of the mask and the submit events. The
 * second group also scripts the passkey list and challenge endpoints, and sets those answers up
 * before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'
import ssPaymentPassword from './ssPaymentPassword.vue'

let fake: FakePlatform

// The fake must be installed before a sheet is mounted; a new one per test keeps recorded calls
// and toasts apart. No test advances the fake clock, so what is asserted has to happen without a
// timer firing.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

type Input = VueWrapper<InstanceType<typeof ssPaymentPassword>>

async function open(input: Input) {
  // The flush lets requests made on opening be answered and the sheet render before a test looks
  // for its buttons.
  input.vm.modalFun('show')
  await flushPromises()
}

async function press(input: Input, ...keys: string[]) {
  // Keys are looked up again for each press, after the previous click has rendered. A label
  // without a matching key makes the trigger call throw, so a typo fails the test.
  for (const key of keys) {
    const button = input.findAll('.pay-key').find((k) => k.attributes('aria-label') === key)
    await button!.trigger('click')
  }
}

const filled = (input: Input) => input.findAll('.pay-dot').length

describe('payment password input', () => {
  it('closes itself after the sixth digit and reports the digits', async () => {
    const input = mount(ssPaymentPassword) as Input
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(false)
    await open(input)
    await press(input, '1', '2', '3', '4', '5')
    expect(filled(input)).toBe(5)
    expect(input.emitted('submit')).toBeUndefined()
    await press(input, '6')
    // emitted lists one argument array per event, so this equality also proves that submit fired
    // exactly once.
    expect(input.emitted('submit')).toEqual([[{ value: '123456' }]])
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(false)
  })

  it('deletes the last digit, and a cancel reports nothing; it opens empty again', async () => {
    const input = mount(ssPaymentPassword) as Input
    await open(input)
    // 9 and 8 give two dots, 删除 removes the 8, and 7 leaves "97": two dots again.
    await press(input, '9', '8', '删除', '7')
    expect(filled(input)).toBe(2)
    await press(input, '取消')
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(false)
    await open(input)
    expect(filled(input)).toBe(0)
    // Leading zeros must survive, so the value has to stay a string; as a number it would shrink
    // to 1.
    await press(input, '0', '0', '0', '0', '0', '1')
    // A single event here also shows that the earlier cancel emitted nothing.
    expect(input.emitted('submit')).toEqual([[{ value: '000001' }]])
  })

  it('closes on a tap beside the sheet without reporting', async () => {
    const input = mount(ssPaymentPassword) as Input
    await open(input)
    await press(input, '1')
    // The click is dispatched on the mask element itself, not on something inside the sheet.
    await input.find('[data-test="pay-mask"]').trigger('click')
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(false)
    expect(input.emitted('submit')).toBeUndefined()
  })

  it('takes digits from a hardware keyboard while open', async () => {
    const input = mount(ssPaymentPassword) as Input
    await open(input)
    // The x is ignored and Backspace takes back the 2, so 4, 3, 1, 5, 9, 2 remain. The events
    // follow each other without a render between them.
    for (const key of ['4', 'x', '2', 'Backspace', '3', '1', '5', '9', '2']) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    }
    await flushPromises()
    expect(input.emitted('submit')).toEqual([[{ value: '431592' }]])
    // The sixth digit has ended the entry, so a further key must not cause a second submit.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }))
    expect(input.emitted('submit')).toHaveLength(1)
  })

  it('shows the forgot link only when asked', async () => {
    const plain = mount(ssPaymentPassword) as Input
    await open(plain)
    expect(plain.text()).not.toContain('忘记支付密码？')
    const withLink = mount(ssPaymentPassword, { props: { forgetLink: true } }) as Input
    await open(withLink)
    expect(withLink.text()).toContain('忘记支付密码？')
  })

  it('the forgot link closes the input and asks the service for the words', async () => {
    // The service refuses with code 400, so its message has to appear as a toast although the
    // sheet has already closed.
    fake.http.respondOnce(envelope(null, 400, '请先备份助记词'))
    const input = mount(ssPaymentPassword, { props: { forgetLink: true } }) as Input
    await open(input)
    await input.find('.pay-forget').trigger('click')
    await flushPromises()
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(false)
    expect(fake.http.callsTo('/app/auth/mnemonic')).toHaveLength(1)
    expect(fake.ui.lastToast).toEqual({ title: '请先备份助记词', icon: 'none' })
  })
})

describe('fingerprint or face on the payment sheet', () => {
  const OPERATION = {
    operation: 'transfer',
    id: 3,
    address: '0xab',
    amount: '5',
    key: 'k'.repeat(20),
  } as const
  // The options go to the passkey dialog as they are, and the challengeId comes back in the submit
  // event beside the dialog's response.
  const CHALLENGE = { challengeId: 7, options: { challenge: 'abc' } }

  // Answers by path; an unforeseen request gets a 400 envelope instead of something that looks
  // like success.
  function answerWith(keys: unknown[]) {
    fake.http.respond((call) => {
      const path = new URL(call.url).pathname
      if (path === '/app/safety/passkeys') return envelope(keys)
      if (path === '/app/safety/passkeys/challenge') return envelope(CHALLENGE)
      return envelope(null, 400, 'unexpected')
    })
  }

  it('offers the passkey first for the operation it was handed, and reports its answer', async () => {
    answerWith([{ id: 1, device: 'iPhone · Safari', createdAt: '', lastUsedAt: '' }])
    const input = mount(ssPaymentPassword, { props: { operation: OPERATION } }) as Input
    await open(input)
    // With a passkey on offer the digit pad stays hidden until the user switches to it.
    expect(input.find('.pay-keys').exists()).toBe(false)
    await input.find('.pay-passkey-btn').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('/app/safety/passkeys/challenge')[0]).toMatchObject({ body: OPERATION })
    expect(fake.passkey.asked).toEqual([{ kind: 'sign', options: CHALLENGE.options }])
    // A passkey submit carries an empty value, so a parent has to look at the passkey field as
    // well.
    expect(input.emitted('submit')).toEqual([
      [{ value: '', passkey: { challengeId: 7, response: fake.passkey.result } }],
    ])
  })

  it('keeps the six digits as the fallback, and offers only them without a passkey or an operation', async () => {
    answerWith([{ id: 1, device: '', createdAt: '', lastUsedAt: '' }])
    const withKey = mount(ssPaymentPassword, { props: { operation: OPERATION } }) as Input
    await open(withKey)
    await withKey.find('.pay-switch').trigger('click')
    await press(withKey, '1', '2', '3', '4', '5', '6')
    expect(withKey.emitted('submit')).toEqual([[{ value: '123456' }]])

    // The service still lists a passkey here; the missing operation alone keeps it from being
    // offered.
    const plain = mount(ssPaymentPassword) as Input
    await open(plain)
    expect(plain.find('.pay-passkey').exists()).toBe(false)

    answerWith([])
    const noKeys = mount(ssPaymentPassword, { props: { operation: OPERATION } }) as Input
    await open(noKeys)
    expect(noKeys.find('.pay-passkey').exists()).toBe(false)
    // The list has an entry again, but a platform without passkey support must still end at the
    // digit pad.
    fake.passkey.supported = false
    answerWith([{ id: 1 }])
    const noPasskeys = mount(ssPaymentPassword, { props: { operation: OPERATION } }) as Input
    await open(noPasskeys)
    expect(noPasskeys.find('.pay-keys').exists()).toBe(true)
  })

  it('stays open and says so when the phone’s dialog is cancelled', async () => {
    answerWith([{ id: 1 }])
    // A null result plays the part of a dialog the user dismissed.
    fake.passkey.result = null
    const input = mount(ssPaymentPassword, { props: { operation: OPERATION } }) as Input
    await open(input)
    await input.find('.pay-passkey-btn').trigger('click')
    await flushPromises()
    expect(input.emitted('submit')).toBeUndefined()
    expect(fake.ui.lastToast).toMatchObject({ title: '指纹/面容验证未完成' })
    // The sheet must remain, so that the user can try again or change to the digits.
    expect(input.find('[data-test="pay-mask"]').exists()).toBe(true)
  })
})
