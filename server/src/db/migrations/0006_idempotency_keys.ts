import { randomBytes } from 'node:crypto'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import { type Kysely } from 'kysely'
import { finiteTriggers } from './0004_finite_numbers.js'

// The address rules as they stood when this migration was written, kept here: the service's own may change.
const base58check = createBase58check(sha256)
/** Bitcoin main network: pay to public key hash ("1..."), pay to script hash ("3...") */
const MAINNET_VERSIONS = new Set([0x00, 0x05])

/** A Base58Check address of the Bitcoin main network: a version byte and a 20-byte hash. */
function isValidOmni(address: string): boolean {
  try {
    const payload = base58check.decode(address)
    return payload.length === 21 && MAINNET_VERSIONS.has(payload[0]!)
  } catch {
    return false
  }
}

function newBtcAddress(): string {
  const payload = new Uint8Array(21)
  payload.set(randomBytes(20), 1)
  return base58check.encode(payload)
}

// The key a client sends with a transfer or a lock, kept with the first answer in the same transaction
// as the money move, so a repeat of the request is answered from here and never moves money again.
// Also: receiving addresses of the OMNI kind were random base58 text without a checksum, which no
// Bitcoin-network wallet accepts; each holding gets a valid one instead.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'bigint')
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
    .execute()
  await finiteTriggers(db, 'idempotency_keys', ['user_id', 'ref_id'])

  const untyped = db as Kysely<{ user_coins: { id: number; btc_address: string | null } }>
  const holdings = await untyped.selectFrom('user_coins').select(['id', 'btc_address']).execute()
  for (const holding of holdings) {
    // One that is valid already (set by hand, say) stays.
    if (holding.btc_address && isValidOmni(holding.btc_address)) continue
    await untyped
      .updateTable('user_coins')
      .set({ btc_address: newBtcAddress() })
      .where('id', '=', holding.id)
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
