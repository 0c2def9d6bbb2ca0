import { ref } from 'vue'
import { platform } from '@/platform'
import { USERS_TOKEN } from '@/service'
import { appUnlock, type PasskeyAnswer, type PasskeyOperation } from '@/utils/api'
import { callServer } from '@/utils/call'

/** what the payment password sheet asks a passkey to approve: the app lock's opening */
export const UNLOCK: PasskeyOperation = { operation: 'unlock' }

/** What the sheet gave (payment password or passkey answer), checked by the service as the lock's key. */
export async function provesOwner(result: { value: string; passkey?: PasskeyAnswer }) {
  const proof = result.passkey ? { passkey: result.passkey } : { payPwd: result.value }
  return callServer(() => appUnlock(proof))
}

/** minutes away after which the app locks; 0 or missing: no app lock */
const SETTING = 'zarvo_APP_LOCK'
/** { locked, awayAt }: kept so that a reload (or the app killed and opened again) does not skip the lock */
const STATE = 'zarvo_APP_LOCK_STATE'

export const LOCK_MINUTES = [1, 5, 15] as const
export const lockLabel = (minutes: number) => `离开${minutes}分钟后锁定`

interface LockState {
  locked: boolean
  /** when the app went to the background (epoch ms), null while it is in front */
  awayAt: number | null
}

function readMinutes(): number {
  const value = Number(platform.storage.get(SETTING))
  return (LOCK_MINUTES as readonly number[]).includes(value) ? value : 0
}

function readState(): LockState {
  const value = platform.storage.get(STATE) as Partial<LockState> | ''
  return {
    locked: !!value && value.locked === true,
    awayAt: value && typeof value.awayAt === 'number' ? value.awayAt : null,
  }
}

const minutes = ref(0)
const locked = ref(false)
let awayAt: number | null = null
let started = false

function save() {
  platform.storage.set(STATE, { locked: locked.value, awayAt })
}

/** Back in front: locks when the lock is on and the app was away for its time. */
function comeBack() {
  const away = awayAt
  awayAt = null
  if (minutes.value > 0 && away !== null && Date.now() - away >= minutes.value * 60_000) locked.value = true
  save()
}

/** Started once at launch: takes over the kept state and follows the app's visibility. */
export function startAppLock(): void {
  if (started) return
  started = true
  minutes.value = readMinutes()
  const state = readState()
  // A lock kept from a session that is gone guards nothing: the next login starts unlocked.
  const token = platform.storage.get(USERS_TOKEN)
  const session = typeof token === 'string' && token !== '' && token !== 'null'
  locked.value = minutes.value > 0 && state.locked && session
  awayAt = state.awayAt
  comeBack()
  platform.system.onVisibility((visible) => {
    if (visible) return comeBack()
    awayAt = Date.now()
    save()
  })
}

/** The app lock: its setting, whether it stands locked, and opening it. */
export function useAppLock() {
  function setMinutes(value: number) {
    minutes.value = value
    platform.storage.set(SETTING, value)
    if (value === 0) unlock()
  }

  function unlock() {
    locked.value = false
    save()
  }

  return { minutes, locked, setMinutes, unlock }
}
