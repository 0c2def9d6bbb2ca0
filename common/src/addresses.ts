// Receiving addresses per network: the app says what is wrong under the field as the user types, the
// service checks the same before anything is held; the messages are the same on both.
import { base58, createBase58check } from '@scure/base'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The networks a transfer can go to. USDT travels on ERC20 or OMNI; VOR only inside the service. */
export type Network = 'ERC20' | 'OMNI' | 'VOR'

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/
const base58check = createBase58check(sha256)
// Bitcoin main network version bytes: pay to public key hash ("1..."), pay to script hash ("3...").
const MAINNET_VERSIONS = new Set([0x00, 0x05])

export const ADDRESS_MESSAGES = {
  erc20Format: 'ERC20地址格式不正确，应为0x开头的40位十六进制字符',
  erc20Checksum: 'ERC20地址校验失败，请核对地址的大小写',
  omniFormat: 'OMNI地址格式不正确',
  omniChecksum: 'OMNI地址校验失败，请核对地址',
  omniNetwork: 'OMNI地址须为比特币主网地址',
  vorFormat: 'VOR地址格式不正确',
} as const

/** The EIP-55 form of a hex address: a letter is upper case where its nibble of the keccak hash is 8 or more. */
export function checksumAddress(address: string): string {
  const hex = address.slice(2).toLowerCase()
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex)))
  let out = '0x'
  for (let i = 0; i < hex.length; i++) out += parseInt(hash[i]!, 16) >= 8 ? hex[i]!.toUpperCase() : hex[i]
  return out
}

/** Why the text is no ERC20 address, or null. One case throughout needs no checksum; mixed case must match it. */
export function erc20Problem(address: string): string | null {
  if (!HEX_ADDRESS.test(address)) return ADDRESS_MESSAGES.erc20Format
  const hex = address.slice(2)
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return null
  return checksumAddress(address) === address ? null : ADDRESS_MESSAGES.erc20Checksum
}

/** Why the text is no Base58Check address of the Bitcoin main network (as OMNI uses), or null. */
export function omniProblem(address: string): string | null {
  let raw: Uint8Array
  try {
    raw = base58.decode(address)
  } catch {
    return ADDRESS_MESSAGES.omniFormat
  }
  // one version byte, a 20-byte hash, a 4-byte checksum
  if (raw.length !== 25) return ADDRESS_MESSAGES.omniFormat
  let payload: Uint8Array
  try {
    payload = base58check.decode(address)
  } catch {
    return ADDRESS_MESSAGES.omniChecksum
  }
  return MAINNET_VERSIONS.has(payload[0]!) ? null : ADDRESS_MESSAGES.omniNetwork
}

/** The service's own coin goes to the addresses the service issues: either of its two forms. */
export function vorProblem(address: string): string | null {
  if (HEX_ADDRESS.test(address)) return null
  return omniProblem(address) === null ? null : ADDRESS_MESSAGES.vorFormat
}

/** The network of a USDT address: "0x..." is ERC20, anything else is taken for OMNI. */
export function usdtNetwork(address: string): 'ERC20' | 'OMNI' {
  return address.startsWith('0x') ? 'ERC20' : 'OMNI'
}

/** The network a coin of this kind reaches with the address: for ERC20/OMNI coins the address decides. */
export function networkOf(chainType: string, address: string): Network {
  return chainType === 'erc20-omni' ? usdtNetwork(address) : 'VOR'
}

export function addressProblem(network: Network, address: string): string | null {
  if (network === 'ERC20') return erc20Problem(address)
  if (network === 'OMNI') return omniProblem(address)
  return vorProblem(address)
}

/** Why the typed text is no USDT address of its network, or null; an empty field says nothing yet. */
export function usdtAddressProblem(typed: string): string | null {
  const address = typed.trim()
  if (!address) return null
  return addressProblem(usdtNetwork(address), address)
}

/** A hex address is one address in any case; the service issues and looks them up in lower case. */
export function lookupForm(address: string): string {
  return HEX_ADDRESS.test(address) ? address.toLowerCase() : address
}
