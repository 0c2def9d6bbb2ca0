import { storeToRefs } from 'pinia'
import { useUserInfoStore } from '@/store'
import { resetUserInfo } from '@/utils/api'
import { callServer, type CallServerOptions, type ServerResult } from '@/utils/call'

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

  /** What became of the save; a refusal shows its message unless `options` say otherwise. */
  function saveProfile(change: ProfileChange, options?: CallServerOptions): Promise<ServerResult<null>> {
    const user = userInfo.value
    const fields = {
      area: user?.area ?? '',
      avatar: user?.avatar ?? '',
      nickName: user?.nickname ?? '',
      gender: user?.gender ?? 0,
      ...change,
    }
    return callServer(() => resetUserInfo(fields), options)
  }

  return { userInfo, store, saveProfile }
}
