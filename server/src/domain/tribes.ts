import type { Context } from '../context.js'
import { isClosedMobile } from './closing.js'
import { parseConfigValue } from '../db/repos/config.js'
import * as tribes from '../db/repos/tribes.js'
import type { Executor } from '../db/types.js'
import { startOfDay, startOfMonth, startOfWeek } from './calendar.js'
import { CODE, refuse } from './errors.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'
import { IDENTIFY } from '@zarvo/common/certification'

/** Tribe levels by the size of the tree under a user. */
export const TRIBE_LEVELS = [
  { level: 1, members: 0, name: '青铜部落' },
  { level: 2, members: 10, name: '白银部落' },
  { level: 3, members: 50, name: '黄金部落' },
  { level: 4, members: 200, name: '铂金部落' },
  { level: 5, members: 1000, name: '钻石部落' },
] as const

/** Badge pictures of the levels, index = level; the seed stores them as the `levelIcons` setting. */
export const LEVEL_ICONS = ['', ...TRIBE_LEVELS.map((l) => `/static/img/level/level-${l.level}.png`)]

export function tribeLevel(members: number) {
  const found = [...TRIBE_LEVELS].reverse().find((l) => members >= l.members) ?? TRIBE_LEVELS[0]
  return { level: found.level, tribe: found.name }
}

/** The badge setting read from its stored text; the text rarely changes, so the last one read is kept. */
let lastIcons: { text: string | null; icons: string[] } | undefined
export function levelIcons(text: string | null): readonly string[] {
  if (lastIcons?.text !== text) lastIcons = { text, icons: parseConfigValue('levelIcons', text) }
  return lastIcons.icons
}

/**
 * Brings the user's stored level and tribe (shown in the user details) up to the size of the tree
 * under them; done whenever the user looks at their tribe. Answers the badge pictures.
 */
export async function refreshTribe(db: Executor, userId: number): Promise<readonly string[]> {
  const own = await tribes.ownTribe(db, userId)
  if (!own) return levelIcons(null)
  const { level, tribe } = tribeLevel(own.counts.allCertified + own.counts.allOther)
  if (level !== own.level || tribe !== own.tribe) await tribes.setTribeLevel(db, userId, level, tribe)
  return levelIcons(own.levelIcons)
}

/**
 * A member's number as the list shows it: whole for the user's own referrals, whom the user knows;
 * for members further down only its first three and last four digits.
 */
export function shownMobile(mobile: string, deep: number): string {
  if (isClosedMobile(mobile)) return ''
  if (deep === 1) return mobile
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

const CYCLE_START = { d: startOfDay, w: startOfWeek, y: startOfMonth } as const
type Cycle = keyof typeof CYCLE_START

/**
 * The start of the period holding the instant, remembered for the instant's minute: periods start at
 * a local midnight, a whole minute in every zone, so one answer holds for the whole minute, and the
 * zone arithmetic is a good part of a list's cost.
 */
const lastStart = new Map<string, { minute: number; start: string }>()
function periodStart(cycle: Cycle, now: Date, zone: string): string {
  const key = `${cycle} ${zone}`
  const minute = Math.floor(now.getTime() / 60_000)
  let found = lastStart.get(key)
  if (found?.minute !== minute) {
    found = { minute, start: CYCLE_START[cycle](now, zone).toISOString() }
    lastStart.set(key, found)
  }
  return found.start
}

export async function tribeList(
  ctx: Context,
  userId: number,
  query: PageQuery & { cycle: string; identify: number },
) {
  if (!Object.hasOwn(CYCLE_START, query.cycle)) refuse(CODE.badInput, '周期参数不正确')
  if (query.identify !== 1 && query.identify !== 2) refuse(CODE.badInput, '认证参数不正确')
  const filter = {
    since: periodStart(query.cycle as Cycle, ctx.now(), ctx.config.timeZone),
    certified: query.identify === IDENTIFY.identified,
  }
  const page = pageOf(query)
  const [rows, total, icons] = await Promise.all([
    tribes.membersPage(ctx.db, userId, filter, page),
    tribes.countMembers(ctx.db, userId, filter),
    refreshTribe(ctx.db, userId),
  ])
  return {
    list: rows.map((r) => {
      const c = tribes.countsOf(r)
      const all = c.allCertified + c.allOther
      const deep = Number(r.deep)
      return {
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        mobile: shownMobile(r.mobile, deep),
        createdAt: r.created_at,
        deep,
        directNum: c.directCertified,
        totalNum: c.allCertified,
        directNum2: c.directOther,
        totalNum2: c.allOther,
        allNum: all,
        // A member counts as valid once certified.
        validNum: c.allCertified,
        icon: icons[tribeLevel(all).level] ?? '',
      }
    }),
    total,
  }
}

export async function extensionList(ctx: Context, userId: number, query: PageQuery) {
  const page = pageOf(query)
  const [rows, own] = await Promise.all([
    tribes.directReferrals(ctx.db, userId, page.limit, page.offset),
    tribes.ownTribe(ctx.db, userId),
  ])
  return {
    list: rows.map((r) => {
      const c = tribes.countsOf(r)
      return {
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        mobile: shownMobile(r.mobile, 1),
        createdAt: r.created_at,
        directNum: c.directCertified,
        tribe: tribeLevel(c.allCertified + c.allOther).tribe,
        direct: c.directCertified + c.directOther,
      }
    }),
    total: own ? own.counts.directCertified + own.counts.directOther : 0,
  }
}
