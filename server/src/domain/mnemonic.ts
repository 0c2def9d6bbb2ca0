import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'

/** Twelve BIP-39 words (128 bits of entropy). */
export function newMnemonicWords(): string[] {
  return generateMnemonic(wordlist, 128).split(' ')
}

export interface SealedWords {
  ciphertext: string
  iv: string
  tag: string
}

/** AES-256-GCM under MNEMONIC_KEY; the words are joined by "," as the app exchanges them. */
export function sealWords(words: string[], key: Buffer): SealedWords {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const ciphertext = Buffer.concat([cipher.update(words.join(','), 'utf8'), cipher.final()])
  return {
    ciphertext: ciphertext.toString('base64'),
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  }
}

export function openWords(sealed: SealedWords, key: Buffer): string[] {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'))
  decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'))
  const text = Buffer.concat([decipher.update(Buffer.from(sealed.ciphertext, 'base64')), decipher.final()])
  return text.toString('utf8').split(',')
}
