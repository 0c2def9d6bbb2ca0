/*
 * Tests a component that plays background music through the platform's media player, with one
 * track for day and one for night. The clock is set by hand, and the fake player's log shows which
 * commands reached it. After each call the tests wait a tick, because the component passes changes
 * on to the player with Vue's next update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import bgsound from './bgsound.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.useFakeTimers()
})

afterEach(() => vi.useRealTimers())

/**
 * Months count from 0, so 5 is June. Only the local hour and minute matter to the tests.
 */
const at = (hour: number, minute: number) => vi.setSystemTime(new Date(2024, 5, 1, hour, minute))

describe('bgsound', () => {
  // The times sit on both edges: day music runs from 6:00 up to 17:59, and 18:00 already belongs
  // to the night.
  it.each([
    [5, 59, '/static/mp3/night.mp3'],
    [6, 0, '/static/mp3/day.mp3'],
    [17, 59, '/static/mp3/day.mp3'],
    [18, 0, '/static/mp3/night.mp3'],
  ])('plays the music of %i:%i in a loop: %s', async (hour, minute, music) => {
    // Mounts at noon and changes the clock afterwards, so the night cases pass only if the track
    // is chosen on starting, not on mounting.
    at(12, 0)
    const wrapper = mount(bgsound)
    const [player] = fake.media.players
    expect(player.log).toEqual([])

    at(hour, minute)
    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    expect(player).toMatchObject({ src: music, loop: true, playing: true })
  })

  it('starts silent, stops on endPlay and plays again on the next startPlay', async () => {
    at(10, 0)
    const wrapper = mount(bgsound)
    const [player] = fake.media.players
    wrapper.vm.endPlay()
    await wrapper.vm.$nextTick()
    // Stopping before any start must not send a pause to the player.
    expect(player.log).toEqual([])

    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    wrapper.vm.endPlay()
    await wrapper.vm.$nextTick()
    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    // The second start in a row adds no entry, since the same track is already playing.
    expect(player.log).toEqual(['play', 'pause', 'play'])
  })

  it('switches to the night music at once when started again after 18:00', async () => {
    at(17, 30)
    const wrapper = mount(bgsound)
    const [player] = fake.media.players
    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    at(18, 5)
    wrapper.vm.startPlay()
    await wrapper.vm.$nextTick()
    expect(player).toMatchObject({ src: '/static/mp3/night.mp3', playing: true })
    // The new track gets its own play without a pause in between.
    expect(player.log).toEqual(['play', 'play'])
  })

  it('releases its player with its owner', () => {
    const wrapper = mount(bgsound)
    wrapper.unmount()
    // Otherwise the player could outlive the component that controls it.
    expect(fake.media.players[0].destroyed).toBe(true)
  })
})
