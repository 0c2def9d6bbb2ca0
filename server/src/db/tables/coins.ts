import type { Generated } from 'kysely'

export interface CoinsTable {
  id: Generated<number>
  name: string
  icon: Generated<string>
  /** minor units (8 decimal places) */
  trans_fee: Generated<number>
  trans_low_limit: Generated<number>
  memo: Generated<string>
  /** CNY value of one coin, minor units */
  price_cny: Generated<number>
  sort: Generated<number>
  /** "native" for the service's own coin, "erc20-omni" for coins with both chain addresses */
  chain_type: Generated<string>
}
