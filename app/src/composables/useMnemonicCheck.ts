import { ref } from 'vue'
import { shuffle, type RandomSource } from '@/common/shuffle'

/** What a word button reports on a tap: the word, its place among the candidates, its new state. */
export interface BackWord {
  text: string
  index: number
  isSelect: boolean
}

/** The mnemonic text is the words joined by ","; nothing is trimmed or dropped. */
export function splitMnemonic(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

/**
 * The tap-the-words-back-in-order check that both mnemonic confirmations run. The words live only in
 * this state: never in storage, a log or the address bar.
 */
export function useMnemonicCheck(random: RandomSource = Math.random) {
  /** the words in the server's order */
  const word = ref<string[]>([])
  /** the candidates: the same words shuffled */
  const selectWord = ref<string[]>([])
  /** the words chosen, in the order of choosing */
  const userWord = ref<string[]>([])
  /** turns true to clear every candidate's selection */
  const unSelectAll = ref(false)

  function load(mnemonic: string) {
    word.value = splitMnemonic(mnemonic)
    selectWord.value = shuffle(word.value, random)
    userWord.value = []
    unSelectAll.value = false
  }

  function backWord({ text, isSelect }: BackWord) {
    unSelectAll.value = false
    if (isSelect) {
      userWord.value.push(text)
      return
    }
    const at = userWord.value.indexOf(text)
    if (at !== -1) userWord.value.splice(at, 1)
  }

  /** "删除": empty the choice, clear the highlights and deal the candidates anew */
  function clear() {
    userWord.value = []
    unSelectAll.value = true
    selectWord.value = shuffle(word.value, random)
  }

  /** right when every word stands at its place; a shorter choice is wrong, and so is an empty list */
  function isRight(): boolean {
    return word.value.length > 0 && word.value.every((w, i) => userWord.value[i] === w)
  }

  return { word, selectWord, userWord, unSelectAll, load, backWord, clear, isRight }
}
