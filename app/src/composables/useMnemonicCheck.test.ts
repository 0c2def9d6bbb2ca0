/*
 * Checks how the mnemonic text is split, how the chosen words are judged against the server's
 * order, and how unchoosing and clearing change the choice. Each check gets its own random source,
 * which makes the dealt order predictable; words are then chosen by sending the same tap reports a
 * word button would.
 */
import { describe, expect, it } from 'vitest'
import { splitMnemonic, useMnemonicCheck } from './useMnemonicCheck'

const WORDS = 'apple,bird,cat,dog'
// 0.999 makes every swap a no-op, so the candidates keep the server's order
const keepOrder = () => 0.999

function pick(check: ReturnType<typeof useMnemonicCheck>, ...texts: string[]) {
  // The index can be -1 because `backWord` goes by the text alone.
  texts.forEach((text) => check.backWord({ text, index: -1, isSelect: true }))
}

describe('splitMnemonic', () => {
  it('splits at every comma and keeps blanks and empty words', () => {
    expect(splitMnemonic('a, b,,c')).toEqual(['a', ' b', '', 'c'])
    // `''.split(',')` would give one empty word, so empty text is handled apart.
    expect(splitMnemonic('')).toEqual([])
  })
})

describe('useMnemonicCheck', () => {
  it.each([
    ['the right order', ['apple', 'bird', 'cat', 'dog'], true],
    ['the last two swapped', ['apple', 'bird', 'dog', 'cat'], false],
    ['one word missing', ['apple', 'bird', 'cat'], false],
    ['nothing chosen', [], false],
  ])('judges %s', (_case, chosen, right) => {
    const check = useMnemonicCheck(keepOrder)
    check.load(WORDS)
    pick(check, ...chosen)
    expect(check.isRight()).toBe(right)
  })

  it('never passes an empty word list', () => {
    const check = useMnemonicCheck(keepOrder)
    check.load('')
    // `every` is true for an empty array; the length check is what makes this false.
    expect(check.isRight()).toBe(false)
  })

  it('unchoosing removes the first occurrence and closes the gap', () => {
    const check = useMnemonicCheck(keepOrder)
    check.load('sun,moon,sun,star')
    pick(check, 'sun', 'moon', 'sun')
    // The index 2 points at the second "sun", yet the first one goes: sun, moon, sun becomes moon,
    // sun.
    check.backWord({ text: 'sun', index: 2, isSelect: false })
    expect(check.userWord.value).toEqual(['moon', 'sun'])
    // A word that was not chosen must change nothing; splicing at the -1 of a failed search would
    // remove the last word.
    check.backWord({ text: 'rain', index: 0, isSelect: false })
    expect(check.userWord.value).toEqual(['moon', 'sun'])
  })

  it('"删除" empties the choice, raises unSelectAll and deals a new order', () => {
    let calls = 0
    // first deal keeps the order, the second rotates it
    const random = () => (calls++ < 3 ? 0.999 : 0)
    const check = useMnemonicCheck(random)
    check.load(WORDS)
    expect(check.selectWord.value).toEqual(['apple', 'bird', 'cat', 'dog'])
    pick(check, 'apple', 'cat')
    check.clear()
    expect(check.userWord.value).toEqual([])
    expect(check.unSelectAll.value).toBe(true)
    expect(check.selectWord.value).toEqual(['bird', 'cat', 'dog', 'apple'])
    // The server's order has to survive both deals, since `isRight` compares with it.
    expect(check.word.value).toEqual(['apple', 'bird', 'cat', 'dog'])
    pick(check, 'apple')
    // The next tap lowers the flag, so that a later clear can raise it again as a change.
    expect(check.unSelectAll.value).toBe(false)
  })
})
