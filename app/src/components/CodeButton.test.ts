/*
 * Mounts the code button over a fake platform and follows a tap through its whole path: fetch a
 * challenge, solve the proof, send the number with it, then count down. Each test scripts the fake
 * service's answers, and the long-proof test replaces the solver too, then reads the label, toasts
 * and recorded calls. Time is faked, so a countdown second passes only when a test advances the
 * clock. The fake platform must be installed and the answers set before the tap, because the tap
 * starts the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakeHttpCall, type FakePlatform } from '@/platform/fake'
import type { ProofChallenge } from '@/platform/types'
import { PROGRESS_AFTER_MS, PROOF_UNSOLVED } from '@/composables/useProofOfWork'
import CodeButton from './CodeButton.vue'

const CHALLENGE: ProofChallenge = { parameters: { data: { max: 400 }, nonce: 'n1' }, signature: 's1' }
/** The service: a challenge for the proof, then the send's answer. */
const service =
  (sent = envelope(null)) =>
  (call: FakeHttpCall) =>
    call.url.endsWith('/app/auth/challenge') ? envelope({ challenge: CHALLENGE }) : sent

/**
 * Made anew before each test, so recorded calls and toasts start empty and the exact counts below
 * hold.
 */
let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

/**
 * Flushing lets the promise chain of challenge, solution and send settle, so callers can check its
 * results straight away.
 */
async function tap(button: ReturnType<typeof mount>) {
  await button.trigger('click')
  await flushPromises()
}

/**
 * Advancing the clock runs due timers at once, but the label is redrawn asynchronously; without
 * the flush, a test would read the old text.
 */
async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('code button', () => {
  it('asks for the mobile number first and sends nothing without it', async () => {
    const button = mount(CodeButton, { props: { mobile: '' } })
    await tap(button)
    expect(fake.ui.lastToast).toEqual({ title: '请填写手机号', icon: 'none' })
    expect(fake.http.calls).toHaveLength(0)
    expect(button.text()).toBe('获取验证码')
  })

  it('sends the number alone, then counts 59 s down to 0 s and ends in "重新发送"', async () => {
    fake.http.respond(service())
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    const call = fake.http.callsTo('/app/auth/regCaptcha')
    expect(call).toHaveLength(1)
    expect(call[0]).toMatchObject({ method: 'POST', body: { mobile: '13800000001' } })
    // the proof solved for that number goes with it, in the body only
    expect(fake.http.callsTo('/app/auth/challenge')[0]).toMatchObject({
      body: { purpose: 'sms', mobile: '13800000001' },
    })
    const proof = (call[0] as { body: { proof: string }; query?: object }).body.proof
    // The test sets no solution itself: these values come from the fake platform's own solver.
    expect(JSON.parse(atob(proof))).toEqual({
      challenge: CHALLENGE,
      solution: { counter: 7, derivedKey: 'ab'.repeat(32) },
    })
    expect(call[0]).not.toMatchObject({ query: { proof } })
    expect(fake.ui.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 })
    expect(fake.ui.lastToast).toEqual({ title: '已发送，请注意查收', icon: 'none' })

    const labels = [button.text()]
    // The first tick gives "59 s", the 60th "0 s" and the 61st "重新发送"; the 62nd shows that the
    // label then stays.
    for (let s = 0; s < 62; s++) {
      await tick(1000)
      labels.push(button.text())
    }
    const counts = Array.from({ length: 60 }, (_, i) => `${59 - i} s`)
    expect(labels).toEqual(['获取验证码', ...counts, '重新发送', '重新发送'])

    await tap(button)
    expect(fake.http.callsTo('/app/auth/regCaptcha')).toHaveLength(2)
    await tick(1000)
    expect(button.text()).toBe('59 s')
  })

  it('restarts from 60 when tapped again during the countdown, with one count running', async () => {
    fake.http.respond(service())
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    await tick(10_000)
    expect(button.text()).toBe('50 s')
    await tap(button)
    await tick(1000)
    expect(button.text()).toBe('59 s')
    // A first count left running would take off a second step here, and the label would skip 58.
    await tick(1000)
    expect(button.text()).toBe('58 s')
  })

  it('shows the refusal and starts no countdown', async () => {
    // Only the send is refused; the challenge still succeeds, so the refusal comes after a solved
    // proof.
    fake.http.respond(service(envelope(null, 400, '发送过于频繁，请稍后再试')))
    const button = mount(CodeButton, { props: { mobile: '12' } })
    await tap(button)
    expect(fake.ui.lastToast).toEqual({ title: '发送过于频繁，请稍后再试', icon: 'none' })
    await tick(3000)
    expect(button.text()).toBe('获取验证码')
  })

  it('only closes the busy indicator when the request gets no answer', async () => {
    // Every URL gets this answer, so the challenge request already fails.
    fake.http.respond(() => 'timeout')
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    expect(fake.ui.loading.visible).toBe(false)
    expect(fake.ui.toasts).toHaveLength(0)
    await tick(2000)
    expect(button.text()).toBe('获取验证码')
  })

  it('shows how far a long proof is on the button, and one tap sends once', async () => {
    fake.http.respond(service())
    // Both are assigned only when the solver is called, so they can be used only after the tap.
    let report!: (share: number) => void
    let finish!: () => void
    fake.proofOfWork.solve = (_challenge, onProgress) =>
      new Promise((resolve) => {
        report = onProgress!
        finish = () => resolve({ counter: 1, derivedKey: 'cd'.repeat(32) })
      })
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    report(0.1)
    // Stops 100 ms short of the threshold: progress is already reported but must not show yet.
    await tick(PROGRESS_AFTER_MS - 100)
    expect(button.text()).toBe('获取验证码')
    await tick(100)
    expect(button.text()).toBe('验证中 10%')
    // 45.6 percent reads as 45: the share is cut, not rounded.
    report(0.456)
    await flushPromises()
    expect(button.text()).toBe('验证中 45%')
    // This tap falls while the proof is still pending; the counts of one below show that it
    // started nothing.
    await tap(button)
    finish()
    await flushPromises()
    expect(fake.http.callsTo('/app/auth/challenge')).toHaveLength(1)
    expect(fake.http.callsTo('/app/auth/regCaptcha')).toHaveLength(1)
    await tick(1000)
    expect(button.text()).toBe('59 s')
  })

  it('sends nothing when the phone cannot solve the proof, and says so', async () => {
    fake.http.respond(service())
    fake.proofOfWork.progress = null
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    expect(fake.http.callsTo('/app/auth/regCaptcha')).toHaveLength(0)
    expect(fake.ui.lastToast).toEqual({ title: PROOF_UNSOLVED, icon: 'none' })
    expect(button.text()).toBe('获取验证码')
  })

  it('stops its timer with the page', async () => {
    fake.http.respond(service())
    const button = mount(CodeButton, { props: { mobile: '13800000001' } })
    await tap(button)
    button.unmount()
    // The countdown has just begun, so a timer that outlived the unmount would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
