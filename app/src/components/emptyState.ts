import type { InjectionKey } from 'vue'

/** Provided by a list that draws its own empty state, so the footer inside it says nothing then. */
export const EMPTY_STATE_SHOWN: InjectionKey<boolean> = Symbol('empty state shown')
