/*
 * Forwards ui calls to a Vant module that is imported on first use and shared through one promise.
 * Toast and busy-indicator calls return at once and report nothing, while dialogs and action
 * sheets return a promise of the user's answer.
 */
import type { UiFacility } from '../types'

type Vant = typeof import('./vant')

let loaded: Promise<Vant> | null = null

export function loadVant(): Promise<Vant> {
  loaded ??= import('./vant')
  return loaded
}

/** Calls run in the order they were made, once the Vant pieces are in. */
function later(run: (vant: Vant) => void): void {
  void loadVant().then(run)
}

export function createUi(): UiFacility {
  return {
    toast: (options) => later((vant) => vant.toast(options)),
    hideToast: () => later((vant) => vant.hideToast()),
    showLoading: (title, mask) => later((vant) => vant.showLoading(title, mask)),
    hideLoading: () => later((vant) => vant.hideLoading()),
    modal: (options) => loadVant().then((vant) => vant.modal(options)),
    actionSheet: (items) => loadVant().then((vant) => vant.actionSheet(items)),
  }
}
