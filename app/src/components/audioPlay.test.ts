/*
 * Mounts audioPlay on a fake platform and works the player that the mount creates. One side is the
 * sound effect, where an owner raises a flag and the component plays once and hands the flag back.
 * The other is the music player, where position reports move the time labels and the slider seeks.
 * The fake player keeps a log of its commands, and the tests read their order from it.
 */
import { beforeEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import audioPlay from './audioPlay.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

// An owner like the mining tab: raises `isPlay` for each collected drop and lowers it on `resetPlay`.
const BubbleOwner = defineComponent({
  setup(_, { expose }) {
    const isPlay = ref(false)
    expose({ raise: () => (isPlay.value = true), isPlay })
    return () =>
      h(audioPlay, {
        url: '/static/mp3/bubble.mp3',
        isPlay: isPlay.value,
        // The owner has to lower the flag itself; left at true, a second raise would change
        // nothing and no second play would follow.
        onResetPlay: (value: boolean) => (isPlay.value = value),
      })
  },
})

it('plays the bubble once per raise, never looping, and hands the flag back each time', async () => {
  const wrapper = mount(BubbleOwner)
  const vm = wrapper.vm as unknown as { raise(): void; isPlay: boolean }
  const [player] = fake.media.players
  expect(player).toMatchObject({ src: '/static/mp3/bubble.mp3', loop: false })

  vm.raise()
  await wrapper.vm.$nextTick()
  expect(vm.isPlay).toBe(false)
  // One more tick lets the lowered flag reach the component's prop, so that the next raise is seen
  // as a change.
  await wrapper.vm.$nextTick()
  vm.raise()
  await wrapper.vm.$nextTick()
  await wrapper.vm.$nextTick()

  // Each raise restarts the sound; lowering the flag does not cut it short.
  expect(player.log).toEqual(['stop', 'play', 'stop', 'play'])
  expect(vm.isPlay).toBe(false)
})

it('follows the position reports unless the slider is held, and seeks where the slider is let go', async () => {
  const wrapper = mount(audioPlay, { props: { url: '/static/mp3/day.mp3', isBgMusic: true } })
  const [player] = fake.media.players
  const times = () => wrapper.findAll('.audio-play__time').map((t) => t.text())
  expect(times()).toEqual(['00:00', '01:40'])

  // Fractions are cut, not rounded: 75.9 s shows as 01:15, and 180 s as 03:00.
  player.report(75.9, 180)
  await wrapper.vm.$nextTick()
  expect(times()).toEqual(['01:15', '03:00'])

  const slider = wrapper.find('input[type=range]')
  await slider.trigger('pointerdown')
  // A report of 80 would show 01:20, but the held slider keeps the label at 01:15.
  player.report(80, 180)
  await wrapper.vm.$nextTick()
  expect(times()[0]).toBe('01:15')

  ;(slider.element as HTMLInputElement).value = '120'
  await slider.trigger('change')
  expect(player.log).toContain('seek 120')
  // The change event has ended the hold, so reports count again: 121 s is 02:01.
  player.report(121, 180)
  await wrapper.vm.$nextTick()
  expect(times()[0]).toBe('02:01')
})

it('follows the position again when the slider is let go without moving it', async () => {
  const wrapper = mount(audioPlay, { props: { url: '/static/mp3/day.mp3', isBgMusic: true } })
  const [player] = fake.media.players
  const slider = wrapper.find('input[type=range]')
  // A tap on the thumb itself changes no value, so no change event comes.
  await slider.trigger('pointerdown')
  await slider.trigger('pointerup')
  player.report(30, 180)
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.audio-play__time').text()).toBe('00:30')
  // Letting go without a change must not seek, or the music would jump back to the start.
  expect(player.log).not.toContain('seek 0')
})

it('sets the playback rate', () => {
  const wrapper = mount(audioPlay, { props: { url: '/static/mp3/day.mp3' } })
  ;(wrapper.vm as unknown as { setRate(rate: number): void }).setRate(1.5)
  expect(fake.media.players[0].playbackRate).toBe(1.5)
})
