// The state and the collection flow of the mining scene, shared by the mining tab and the my-mining page:
// the user's power and VOR total, the drops of the last page, collecting with its rollback, fetching
// more, the tree's bounce, the day or night pictures and the line about the next drop.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { isCertified, notCertifiedMessage } from '@zarvo/common/certification'
import { accAdd, accSub } from '@/common/decimal'
import { useAudioPlayer } from '@/common/audioplayer'
import { afterNextPaint } from '@/common/paint'
import { loadSound } from '@/common/soundSetting'
import { getDayTime, playTime } from '@/common/time'
import * as api from '@/utils/api'
import type { DropPage, MiningDrop } from '@/utils/api'
import { callServer } from '@/utils/call'

export const NOT_CERTIFIED_MINING = notCertifiedMessage('挖矿')
export const DROPS_PAGE_SIZE = 10
export const TREE_BOUNCE_MS = 1000

const DAY = {
  bgImgUrl: '/static/mining/detail-bg.png',
  powerUrl: '/static/mining/power.png',
  vorUrl: '/static/mining/vor.png',
  bigUrl: '/static/mining/sun.gif',
}
const NIGHT = {
  bgImgUrl: '/static/mining/detail-bg1.png',
  powerUrl: '/static/mining/power1.png',
  vorUrl: '/static/mining/vor1.png',
  bigUrl: '/static/mining/moon.gif',
}

export const isDayHour = (hour: number) => hour >= 6 && hour < 18

/** What the scene's drop component offers its owner. */
export interface DropArea {
  /** a collect has ended: a refused one puts the drop back */
  settle(id: number, collected: boolean): void
  /** how many drops are shown */
  count(): number
}

export function useMiningScene(area: Ref<DropArea | null>) {
  const power = ref<string | number>('')
  const vor = ref<string | number>('')
  const certification = ref(-1)
  const miningList = ref<MiningDrop[]>([])
  /**
   * Our service lists the waiting drops oldest first and a collected drop leaves the list, so page 1
   * always holds the next drops: asking page 2 after page 1 was collected would skip ten. The counter
   * therefore stays at 1; drops still being collected are kept out of a page by `gone`.
   */
  const pageNo = ref(1)
  const waterID = ref(-1)
  // the scene's sounds go through the app's sound manager, made with the first mining screen
  const audio = useAudioPlayer()
  const time = ref(getDayTime())
  /** when the next drop comes, by this phone's clock: the service's span from the answer's arrival */
  const nextAt = ref<number | null>(null)
  const full = ref(false)
  const now = ref(Date.now())

  const pictures = computed(() => (isDayHour(time.value) ? DAY : NIGHT))
  const powerText = computed(() => (power.value === '' ? 0 : power.value))
  const vorText = computed(() => (vor.value === '' || Number(vor.value) === 0 ? '0' : vor.value))

  /** the ids collected or being collected: a later page may still list them */
  const gone = new Set<number>()
  let inFlight = 0
  /** a page came back holding only drops being collected: look again once they are settled */
  let lookAgain = false
  let fetching = false

  function chooseScene() {
    time.value = getDayTime()
  }

  function take(page: DropPage, placeIfEmptyOnly = false) {
    nextAt.value = page.nextIn === null ? null : Date.now() + page.nextIn * 1000
    full.value = page.full
    const listed = page.list ?? []
    const fresh = listed.filter((drop) => !gone.has(drop.id))
    if (fresh.length === 0 && listed.length > 0 && inFlight > 0) lookAgain = true
    if (placeIfEmptyOnly && (area.value?.count() ?? 0) > 0) return
    miningList.value = fresh
  }

  async function fetchDrops(placeIfEmptyOnly = false) {
    fetching = true
    const answer = await callServer(() => api.miningList({ page: pageNo.value, size: DROPS_PAGE_SIZE }), {
      busy: false,
      quiet: true,
    })
    fetching = false
    if (answer.kind === 'data' && answer.data) take(answer.data, placeIfEmptyOnly)
  }

  /** a read of the figures came while collects were on their way: the total is read again after them */
  let totalStale = false

  function readFigures() {
    void callServer(api.myDetails, { busy: false, quiet: true }).then((answer) => {
      if (answer.kind !== 'data' || !answer.data) return
      power.value = answer.data.power ?? ''
      certification.value = answer.data.loginVo?.certification ?? -1
      // The service's total may or may not hold a collect on its way; the shown one does. Taking it now
      // and then a refusal would take the drop off twice.
      if (inFlight > 0) totalStale = true
      else vor.value = answer.data.vor ?? ''
    })
  }

  /** Everything afresh: the pictures by the hour, the user's figures and page 1 of the drops. */
  function load() {
    chooseScene()
    loadSound()
    readFigures()
    pageNo.value = 1
    void fetchDrops()
  }

  /** The last shown drop is gone: ask for the next ones at once, before its collect has answered. */
  function refreshload() {
    if (fetching) return
    void fetchDrops()
  }

  async function collect(id: number, profit: string | number) {
    waterID.value = id
    vor.value = accAdd(vor.value, profit)
    gone.add(id)
    inFlight++
    // The drop leaves and the total rises in the tap's own frame; starting the call costs that frame.
    await afterNextPaint()
    // a refusal shows its message; a lost answer shows in the offline banner
    const collected = (await callServer(() => api.miningCollect({ id }), { busy: false })).kind === 'data'
    inFlight--
    if (collected) {
      // the sound switch keeps its choice in the manager's record: read it, then the bubble pops or not
      audio.getFromLocal()
      void audio.play('bubble')
    } else {
      gone.delete(id)
      vor.value = accSub(vor.value, profit)
    }
    area.value?.settle(id, collected)
    if (inFlight === 0 && totalStale) {
      totalStale = false
      readFigures()
    }
    if (inFlight === 0 && lookAgain) {
      lookAgain = false
      if ((area.value?.count() ?? 0) === 0) void fetchDrops()
    }
  }

  // The tree: a tap starts a bounce of one second; taps during it do nothing.
  const movetree = ref(true)
  const treemove = ref(false)
  let treeTimer: ReturnType<typeof setTimeout> | undefined
  function tapTree() {
    if (!movetree.value) return
    movetree.value = false
    treemove.value = true
    treeTimer = setTimeout(() => {
      movetree.value = true
      treemove.value = false
    }, TREE_BOUNCE_MS)
  }

  // The next drop: a countdown while one is being mined; at its end the new drop is asked for, and
  // placed when the scene is empty (otherwise it comes with the next page).
  const clock = setInterval(() => {
    now.value = Date.now()
    if (nextAt.value !== null && nextAt.value <= now.value && !fetching) {
      nextAt.value = null
      void fetchDrops(true)
    }
  }, 1000)
  /** known not to be certified: the hint then leads to the real-name page */
  const needsCertification = computed(() => certification.value !== -1 && !isCertified(certification.value))
  /** why drops come or do not: a new user would otherwise see an empty tree and no word why */
  const nextText = computed(() => {
    if (needsCertification.value) return '完成实名认证后开始挖矿'
    if (power.value !== '' && Number(power.value) === 0) return '暂无算力，签到或邀请好友获得算力'
    if (full.value) return '水滴已满，收取后才会继续挖矿'
    if (nextAt.value === null) return ''
    return `下一颗水滴 ${playTime(Math.ceil((nextAt.value - now.value) / 1000))}`
  })

  onBeforeUnmount(() => {
    clearTimeout(treeTimer)
    clearInterval(clock)
  })

  return {
    certification,
    miningList,
    time,
    pictures,
    powerText,
    vorText,
    nextText,
    needsCertification,
    treemove,
    load,
    refreshload,
    collect,
    tapTree,
  }
}
