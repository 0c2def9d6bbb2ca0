/*
 * Checks a word button that toggles on tap, reports each change to its parent and can be blocked
 * or cleared through props. The selection lives in the button itself, so the tests compare its
 * class with the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import wordList from './wordList.vue'

describe('wordList', () => {
  it('flips its selection on each tap and reports the word, its index and the new state', async () => {
    const button = mount(wordList, { props: { msg: 'apple', index: 3 } })
    await button.trigger('click')
    expect(button.classes()).toContain('word-btn--selected')
    await button.trigger('click')
    expect(button.classes()).not.toContain('word-btn--selected')
    expect(button.emitted('back_word')).toEqual([
      [{ text: 'apple', index: 3, isSelect: true }],
      [{ text: 'apple', index: 3, isSelect: false }],
    ])
  })

  it('ignores taps while used', async () => {
    const button = mount(wordList, { props: { msg: 'apple', used: true } })
    await button.trigger('click')
    expect(button.emitted('back_word')).toBeUndefined()
    expect(button.classes()).not.toContain('word-btn--selected')
  })

  it('drops its selection when unSelectAll turns true, and a later tap selects afresh', async () => {
    const button = mount(wordList, { props: { msg: 'apple', index: 0 } })
    await button.trigger('click')
    await button.setProps({ unSelectAll: true })
    expect(button.classes()).not.toContain('word-btn--selected')
    await button.trigger('click')
    // The second event says true, so the clearing reset the state itself and not just the class.
    expect(button.emitted('back_word')![1]).toEqual([{ text: 'apple', index: 0, isSelect: true }])
    // Only the turn to true clears; going back to false must leave the newer selection alone.
    await button.setProps({ unSelectAll: false })
    expect(button.classes()).toContain('word-btn--selected')
  })
})
