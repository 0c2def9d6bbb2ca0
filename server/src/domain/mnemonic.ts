import { createCipheriv, createDecipheriv, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import type { Context } from '../context.js'
import { isLiveTicket, replaceTicket, useTicket } from '../db/repos/mnemonicTickets.js'
import { mnemonicOf } from '../db/repos/users.js'
import type { Executor } from '../db/types.js'
import { ATTEMPTS, judgeAttempt } from './attempts.js'
import { CODE, refuse } from './errors.js'
import { hashToken, newToken } from './sessions.js'

/** Twelve BIP-39 words (128 bits of entropy). */
export function newMnemonicWords(): string[] {
  return generateMnemonic(wordlist, 128).split(' ')
}

export interface SealedWords {
  ciphertext: string
  iv: string
  tag: string
}

/** AES-256-GCM under MNEMONIC_KEY, for the secrets the service must read back. */
export function sealText(text: string, key: Buffer): SealedWords {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return {
    ciphertext: ciphertext.toString('base64'),
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  }
}

export function openText(sealed: SealedWords, key: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'))
  decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'))
  const text = Buffer.concat([decipher.update(Buffer.from(sealed.ciphertext, 'base64')), decipher.final()])
  return text.toString('utf8')
}

/** The words joined by "," as the app exchanges them. */
export const sealWords = (words: string[], key: Buffer): SealedWords => sealText(words.join(','), key)

export const openWords = (sealed: SealedWords, key: Buffer): string[] => openText(sealed, key).split(',')

/** The account's words joined by ",", in their order; "" when it has none. */
export async function accountWords(ctx: Context, db: Executor, userId: number): Promise<string> {
  const sealed = await mnemonicOf(db, userId)
  return sealed ? openWords(sealed, ctx.config.mnemonicKey).join(',') : ''
}

/** The words in a fresh random order: candidates to choose from, which give the order away to nobody. */
export function shuffled(words: readonly string[]): string[] {
  const result = [...words]
  for (let i = result.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[result[i], result[j]] = [result[j], result[i]]
  }
  return result
}

const TICKET_TTL_MS = 10 * 60_000
const TICKET_MISSING = '请先确认助记词'

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(hash('sha256', a, 'buffer'), hash('sha256', b, 'buffer'))
}

/**
 * The wallet's check before a payment password reset: the words in the order the user chose. A match
 * answers a ticket, good for one reset of this account within ten minutes. Five wrong ones within 15
 * minutes pause the check for 15 minutes.
 */
export async function checkMnemonic(ctx: Context, userId: number, chosen: string): Promise<string> {
  const words = await accountWords(ctx, ctx.db, userId)
  await judgeAttempt(ctx, userId, ATTEMPTS.mnemonic, {
    deadline: performance.now() + ctx.config.hashWaitMs,
    check: async () => !!words && sameText(chosen, words),
    wrongMessage: () => '助记词确认失败，请重新操作',
  })
  const ticket = newToken()
  const now = ctx.now()
  await replaceTicket(ctx.db, {
    user_id: userId,
    ticket_hash: hashToken(ticket),
    expires_at: new Date(now.getTime() + TICKET_TTL_MS).toISOString(),
    created_at: now.toISOString(),
  })
  return ticket
}

/** The ticket, when it is a live one of the account; refused otherwise. Spends nothing. */
export async function requireTicket(
  ctx: Context,
  userId: number,
  ticket: string | undefined,
): Promise<string> {
  if (!ticket || !(await isLiveTicket(ctx.db, userId, hashToken(ticket), ctx.now().toISOString())))
    refuse(CODE.badInput, TICKET_MISSING)
  return ticket
}

/** Spends the ticket inside the transaction of the reset it allows; refused if another call spent it. */
export async function spendTicket(ctx: Context, db: Executor, userId: number, ticket: string): Promise<void> {
  if (!(await useTicket(db, userId, hashToken(ticket), ctx.now().toISOString())))
    refuse(CODE.badInput, TICKET_MISSING)
}
