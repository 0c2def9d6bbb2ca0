import { createHmac } from 'node:crypto'
import { derivedKey } from './keys.js'
import { openText, sealText, type SealedWords } from './mnemonic.js'

// An ID card number is kept sealed under the service key and found again by a keyed hash: the database
// alone (a backup, a leaked dump) neither shows the number nor lets anyone test a guessed one.

/** The form numbers are kept and compared in: upper case, no blanks at the ends. */
export const normalIdNumber = (idNumber: string): string => idNumber.trim().toUpperCase()

/** The keyed hash that finds a number without opening it. */
export function idNumberHash(key: Buffer, idNumber: string): string {
  return createHmac('sha256', derivedKey(key, 'id-number')).update(normalIdNumber(idNumber)).digest('hex')
}

export interface SealedIdNumber {
  sealed: string
  hash: string
}

export function sealIdNumber(key: Buffer, idNumber: string): SealedIdNumber {
  const normal = normalIdNumber(idNumber)
  return { sealed: JSON.stringify(sealText(normal, key)), hash: idNumberHash(key, normal) }
}

/** The number of a sealed value; '' for none (an account closed since). */
export function openIdNumber(key: Buffer, sealed: string | null): string {
  return sealed ? openText(JSON.parse(sealed) as SealedWords, key) : ''
}

/** "1101**********4514": the first and last four characters, every other one a star. */
export function maskIdNumber(idNumber: string): string {
  if (idNumber.length <= 8) return '*'.repeat(idNumber.length)
  return `${idNumber.slice(0, 4)}${'*'.repeat(idNumber.length - 8)}${idNumber.slice(-4)}`
}

/** What the operator's search takes for an ID card number. */
export const looksLikeIdNumber = (text: string): boolean => /^\d{17}[\dXx]$/.test(text.trim())
