import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** main.ts installs the web platform; tests install the fake. */
export function installPlatform(implementation: Platform): void {
  current = implementation
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, facility: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[facility]
  },
})
