/*
 * Checks how the answer to a newer published policy changes the stored consent. Each test seeds a
 * fake platform's storage with an agreement to `PRIVACY_POLICY_VERSION`, mounts the gate with an
 * `update`, taps a button, then reads the result from that storage and through the consent
 * service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { CONSENT, consentWanted, hasConsent } from '@/service/consent'
import { PRIVACY_POLICY_VERSION } from '@/service/policyVersion'
import ConsentGate from './ConsentGate.vue'

let fake: FakePlatform

// The fake is replaced before each test, so a consent stored by one can't answer for the next.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * The label is compared whole: "同意" is also part of "不同意", so a substring match could pick the
 * refusing button.
 */
const button = (gate: ReturnType<typeof mount>, text: string) =>
  gate.findAll('button').find((b) => b.text() === text)!

describe('the guide asked again for a newer policy', () => {
  it('says what changed, and "同意" keeps the published version as agreed, also for the next start', async () => {
    fake.storage.set(CONSENT, { version: PRIVACY_POLICY_VERSION, at: '2027-01-01T00:00:00.000Z' })
    expect(consentWanted('')).toBe(false)
    expect(consentWanted('2027-03')).toBe(true)

    const gate = mount(ConsentGate, {
      props: { update: { version: '2027-03', changes: '新增第三方共享清单' } },
    })
    expect(gate.text()).toContain('隐私政策已更新')
    expect(gate.text()).toContain('版本 2027-03')
    expect(gate.text()).toContain('新增第三方共享清单')
    await button(gate, '同意').trigger('click')
    expect(gate.emitted('agreed')).toHaveLength(1)
    expect(fake.storage.get(CONSENT)).toMatchObject({ version: '2027-03', published: true })
    // the next start neither shows the first guide nor asks about this version again
    expect(hasConsent()).toBe(true)
    expect(consentWanted('2027-03')).toBe(false)
  })

  it('"不同意" keeps the old consent and offers to agree or to leave', async () => {
    fake.storage.set(CONSENT, { version: PRIVACY_POLICY_VERSION, at: '2027-01-01T00:00:00.000Z' })
    const gate = mount(ConsentGate, { props: { update: { version: '2027-03', changes: '变更' } } })
    await button(gate, '不同意').trigger('click')
    expect(gate.text()).toContain('同意并继续')
    expect(gate.emitted('agreed')).toBeUndefined()
    expect(fake.storage.get(CONSENT)).toMatchObject({ version: PRIVACY_POLICY_VERSION })
    // Refusing settles nothing: with the old version still stored, 2027-03 goes on being asked
    // for.
    expect(consentWanted('2027-03')).toBe(true)
  })
})
