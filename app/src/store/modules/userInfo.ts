import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { checkOpenGPSService } from '@/common/vuVirivade'
import { addUserInfo, addUserToken } from '@/service'
import * as api from '@/utils/api'
import type { CoinAcc, UserDetails, UserRecord } from '@/utils/api'
import { callServer, type ServerResult } from '@/utils/call'

export const LOCATION_TRIES = 3
export const LOCATION_INTERVAL_MS = 1000

export const useUserInfoStore = defineStore('userInfo', () => {
  /** the login answer after login; the `loginVo` of the user details after `userInfoAll` */
  const userInfo = ref<UserRecord | null>(null)
  const token = ref<string | null>(null)
  const userCoinAcc = ref<CoinAcc | null>(null)
  const longitude = ref<number | null>(null)
  const latitude = ref<number | null>(null)
  const city = ref<string | null>(null)

  const getCity = computed(() => city.value)

  /** Takes the login answer (or keeps the current session) and stores it, without the mnemonic. */
  function setLocalUser(data?: UserRecord | null) {
    if (data) {
      token.value = data.token ?? null
      userInfo.value = data
    }
    addUserToken(token.value)
    addUserInfo(userInfo.value)
  }

  /** Takes over a stored session; nothing is written. */
  function getLocalUser(record: UserRecord) {
    token.value = record.token ?? null
    userInfo.value = record
  }

  function localLogout() {
    userInfo.value = null
    token.value = null
  }

  /**
   * The local logout holds at once; the server is told without waiting for its answer, with the token
   * that ends (read before clearing, since the stored token is "null" by then).
   */
  function logout() {
    const ending = token.value ?? ''
    localLogout()
    addUserToken('null')
    addUserInfo('null')
    void api.logout(ending)
  }

  function setUserInfo(details?: UserDetails | null) {
    if (!details) return
    userInfo.value = details.loginVo
    addUserInfo(details)
  }

  /**
   * Polls the position up to three times, one second apart, stopping at the first success. Resolves with
   * the city of this locating once it has one, or with null once every try has failed.
   */
  function setWarpweft(): Promise<string | null> {
    checkOpenGPSService()
    let tries = LOCATION_TRIES
    let failures = 0
    // A try may answer long after the next one went out: once one has found the position, a later
    // failure must not wipe it.
    let found = false
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        tries--
        platform.location.getPosition().then(
          (position) => {
            clearInterval(timer)
            if (found) return
            found = true
            longitude.value = position.longitude
            latitude.value = position.latitude
            city.value = position.city
            resolve(position.city)
          },
          () => {
            failures++
            if (found) return
            longitude.value = null
            latitude.value = null
            city.value = null
            if (failures === LOCATION_TRIES) resolve(null)
          },
        )
        if (tries <= 0) clearInterval(timer)
      }, LOCATION_INTERVAL_MS)
    })
  }

  /** Settles with the user details; an answer without data or a failed call leaves it pending for good. */
  function userInfoAll(): Promise<UserDetails> {
    return new Promise((resolve) => {
      void callServer(api.myDetails, { busy: false, quiet: true }).then((answer) => {
        if (answer.kind !== 'data' || !answer.data) return
        userInfo.value = answer.data.loginVo
        resolve(answer.data)
      })
    })
  }

  /** Takes the value on code 200, as `api_coinList` does. */
  async function coinAccInfo(query?: Record<string, unknown>): Promise<ServerResult<CoinAcc>> {
    const answer = await callServer(() => api.coinAcc(query), { busy: false, quiet: true })
    if (answer.kind === 'data') userCoinAcc.value = answer.data
    return answer
  }

  return {
    userInfo,
    token,
    userCoinAcc,
    longitude,
    latitude,
    city,
    getCity,
    setLocalUser,
    getLocalUser,
    logout,
    localLogout,
    setUserInfo,
    setWarpweft,
    userInfoAll,
    coinAccInfo,
  }
})
