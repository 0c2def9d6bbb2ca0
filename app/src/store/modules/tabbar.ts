import { defineStore } from 'pinia'
import { ref } from 'vue'

export const MINING_TAB = 2
/** The mining tab opens first: collecting is the app's daily core action. */
export const FIRST_TAB = MINING_TAB

export const useTabbarStore = defineStore('tabbar', () => {
  /** 0 wallet home, 1 tribe, 2 mining, 3 community, 4 user */
  const current = ref<number>(FIRST_TAB)

  function changeTab(index: number) {
    // Assign only on a change, so that nothing watching `current` runs for the same tab.
    if (current.value !== index) current.value = index
  }

  return { current, changeTab }
})
