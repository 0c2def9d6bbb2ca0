// Before the camera, the album or the location is used for a feature the first time, a short sheet
// says what for. "允许" is kept, so that feature is not asked about again; "取消" keeps nothing and
// leaves the feature to go on without it (typing an address, picking the city by hand).
import { platform } from '@/platform'
import { PURPOSES, PURPOSES_KEY, type Purpose } from './purposes'

function allowed(): Partial<Record<Purpose, true>> {
  const stored = platform.storage.get(PURPOSES_KEY)
  return stored && typeof stored === 'object' ? (stored as Partial<Record<Purpose, true>>) : {}
}

/** Whether the feature may go on: allowed before, or allowed now on its sheet. */
export async function allowPurpose(purpose: Purpose): Promise<boolean> {
  if (allowed()[purpose]) return true
  const { title, text } = PURPOSES[purpose]
  const yes = await platform.ui.modal({ title, content: text, confirmText: '允许', cancelText: '取消' })
  if (yes) platform.storage.set(PURPOSES_KEY, { ...allowed(), [purpose]: true })
  return yes
}
