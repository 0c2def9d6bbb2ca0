// The on/off switch of the mining screens' sound, kept in the record the sound manager keeps its
// settings in: off is both volumes at 0, on is both at 1. Other fields of the record stay as they are.
import { reactive } from 'vue'
import { platform } from '@/platform'

export const SOUND_KEY = '__game_audio__'

export interface SoundRecord {
  language?: string
  musicVolume: number
  effectVolume: number
}

function stored(): Partial<SoundRecord> {
  try {
    const value = platform.storage.get(SOUND_KEY)
    return value && typeof value === 'object' ? (value as Partial<SoundRecord>) : {}
  } catch {
    return {}
  }
}

const volume = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 1)

/** Whether music and effects may sound now, as last read from or written to storage. */
export const sound = reactive({ music: true, effects: true })

/** Reads the kept choice again (a screen that plays sound does so when it is built). */
export function loadSound(): typeof sound {
  const record = stored()
  sound.music = volume(record.musicVolume) > 0
  sound.effects = volume(record.effectVolume) > 0
  return sound
}

/** Turns music and effects on or off together and keeps the choice. */
export function setSound(on: boolean): void {
  const level = on ? 1 : 0
  platform.storage.set(SOUND_KEY, { ...stored(), musicVolume: level, effectVolume: level })
  sound.music = on
  sound.effects = on
}
