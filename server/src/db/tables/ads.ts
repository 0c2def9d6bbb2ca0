import type { Generated } from 'kysely'

export interface AdsTable {
  id: Generated<number>
  /** 2 sign-in page, 3 wallet home */
  position: number
  link: string
  sort: Generated<number>
}
