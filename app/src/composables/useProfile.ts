import { storeToRefs } from 'pinia'
import { useUserInfoStore } from '@/store'
import { resetUserInfo } from '@/utils/api'
import { callServer, type CallServerOptions } from '@/utils/call'

export interface ProfileChange {
  area?: string
  avatar?: string
  nickName?: string
  gender?: number
}

/**
 * The profile is saved whole: a screen changes one value and the other three are copied from the user
 * record as the store last loaded it.
 */
export function useProfile() {
  const store = useUserInfoStore()
  const { userInfo } = storeToRefs(store)

  /** true on code 200; false on a refusal (its message shown); null when no answer came. */
  async function saveProfile(change: ProfileChange, options?: CallServerOptions): Promise<boolean | null> {
    const user = userInfo.value
    const fields = {
      area: user?.area ?? '',
      avatar: user?.avatar ?? '',
      nickName: user?.nickname ?? '',
      gender: user?.gender ?? 0,
      ...change,
    }
    let answered = false
    const saved = await callServer(async () => {
      const outcome = await resetUserInfo(fields)
      answered = outcome.ok
      return outcome
    }, options)
    return saved ? true : answered ? false : null
  }

  return { userInfo, store, saveProfile }
}
