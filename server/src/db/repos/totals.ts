import type { Executor } from '../types.js'

// The kept totals of an account beside the same totals counted from its rows, for the check that
// they stay true. Counting reads every row of the account: never on a hot path.

/** One total: where it is kept, and its value kept and counted. */
export interface TotalPair {
  key: string
  kept: number
  counted: number
}

/** Pairs up kept and counted values by key; a key missing on one side counts as 0 there. */
function pairs(
  kept: { key: string; value: number | string }[],
  counted: { key: string; value: number | string }[],
): TotalPair[] {
  const all = new Map<string, TotalPair>()
  const at = (key: string) => all.get(key) ?? all.set(key, { key, kept: 0, counted: 0 }).get(key)!
  for (const row of kept) at(row.key).kept = Number(row.value)
  for (const row of counted) at(row.key).counted = Number(row.value)
  return [...all.values()]
}

/** Accounts from the given id on, in id order, starting again at the first when the end comes first. */
export async function userIdsFrom(db: Executor, fromId: number, limit: number): Promise<number[]> {
  const ids = async (where: 'from' | 'before', n: number) =>
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('id', where === 'from' ? '>=' : '<', fromId)
        .orderBy('id')
        .limit(n)
        .execute()
    ).map((row) => Number(row.id))
  const first = await ids('from', limit)
  return first.length < limit ? [...first, ...(await ids('before', limit - first.length))] : first
}

export async function highestUserId(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst()
  return Number(row?.m ?? 0)
}

/** Power entries and power by subject. */
export async function powerTotals(db: Executor, userId: number): Promise<TotalPair[]> {
  const kept = await db
    .selectFrom('power_totals')
    .select(['subject', 'entries', 'power'])
    .where('user_id', '=', userId)
    .execute()
  const counted = await db
    .selectFrom('power_entries')
    .select((eb) => ['subject', eb.fn.countAll<number>().as('entries'), eb.fn.sum<number>('val').as('power')])
    .where('user_id', '=', userId)
    .groupBy('subject')
    .execute()
  const spread = (rows: { subject: string; entries: number | string; power: number | string }[]) =>
    rows.flatMap((r) => [
      { key: `power ${r.subject} entries`, value: r.entries },
      { key: `power ${r.subject} power`, value: r.power },
    ])
  return pairs(spread(kept), spread(counted))
}

/** The user's own notices and the ones they opened, by kind. */
export async function noticeTotals(db: Executor, userId: number): Promise<TotalPair[]> {
  const kept = await db
    .selectFrom('user_notice_totals')
    .select(['notice_type', 'notices', 'opened'])
    .where('user_id', '=', userId)
    .execute()
  const own = await db
    .selectFrom('notices')
    .select((eb) => ['notice_type', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('notice_type')
    .execute()
  const opened = await db
    .selectFrom('notice_reads')
    .innerJoin('notices', 'notices.id', 'notice_reads.notice_id')
    .select((eb) => ['notices.notice_type', eb.fn.countAll<number>().as('n')])
    .where('notice_reads.user_id', '=', userId)
    .groupBy('notices.notice_type')
    .execute()
  return pairs(
    kept.flatMap((r) => [
      { key: `notices ${r.notice_type} own`, value: r.notices },
      { key: `notices ${r.notice_type} opened`, value: r.opened },
    ]),
    [
      ...own.map((r) => ({ key: `notices ${r.notice_type} own`, value: r.n })),
      ...opened.map((r) => ({ key: `notices ${r.notice_type} opened`, value: r.n })),
    ],
  )
}

/** The records of each of the user's holdings, by kind. */
export async function transactionTotals(db: Executor, userId: number): Promise<TotalPair[]> {
  const kept = await db
    .selectFrom('transaction_counts')
    .innerJoin('user_coins', 'user_coins.id', 'transaction_counts.user_coin_id')
    .select([
      'transaction_counts.user_coin_id',
      'transaction_counts.trans_type',
      'transaction_counts.records',
    ])
    .where('user_coins.user_id', '=', userId)
    .execute()
  const counted = await db
    .selectFrom('transactions')
    .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
    .select((eb) => [
      'transactions.user_coin_id',
      'transactions.trans_type',
      eb.fn.countAll<number>().as('records'),
    ])
    .where('user_coins.user_id', '=', userId)
    .groupBy(['transactions.user_coin_id', 'transactions.trans_type'])
    .execute()
  const keyed = (rows: { user_coin_id: number; trans_type: number; records: number | string }[]) =>
    rows.map((r) => ({ key: `records of holding ${r.user_coin_id} kind ${r.trans_type}`, value: r.records }))
  return pairs(keyed(kept), keyed(counted))
}

/** The counts of the tree under the user. */
export async function tribeTotals(db: Executor, userId: number): Promise<TotalPair[]> {
  const kept = await db
    .selectFrom('tribe_counts')
    .select(['direct_certified', 'direct_other', 'all_certified', 'all_other'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const counted = await db
    .selectFrom('tribe_paths')
    .select((eb) => {
      const count = (depth: boolean, certified: number) =>
        eb.fn.sum<number>(
          eb
            .case()
            .when(eb.and([eb('member_certified', '=', certified), ...(depth ? [eb('depth', '=', 1)] : [])]))
            .then(1)
            .else(0)
            .end(),
        )
      return [
        count(true, 1).as('direct_certified'),
        count(true, 0).as('direct_other'),
        count(false, 1).as('all_certified'),
        count(false, 0).as('all_other'),
      ]
    })
    .where('ancestor_id', '=', userId)
    .executeTakeFirst()
  const named = (row: Record<string, number | string | null> | undefined) =>
    Object.entries(row ?? {}).map(([name, value]) => ({ key: `tribe ${name}`, value: value ?? 0 }))
  return pairs(named(kept), named(counted))
}

/** The operator's notices to everyone, by kind. */
export async function everyonesNoticeTotals(db: Executor): Promise<TotalPair[]> {
  const kept = await db.selectFrom('notice_totals').select(['notice_type', 'notices']).execute()
  const counted = await db
    .selectFrom('notices')
    .select((eb) => ['notice_type', eb.fn.countAll<number>().as('notices')])
    .where('user_id', 'is', null)
    .groupBy('notice_type')
    .execute()
  const keyed = (rows: { notice_type: number; notices: number | string }[]) =>
    rows.map((r) => ({ key: `notices ${r.notice_type} to everyone`, value: r.notices }))
  return pairs(keyed(kept), keyed(counted))
}
