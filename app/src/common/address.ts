// What is wrong with an address typed for a USDT transfer, said under the field as the user types.
// The service checks the same before anything is held; its messages are these.
import { base58, createBase58check } from '@scure/base'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/
const base58check = createBase58check(sha256)
// Bitcoin main network: pay to public key hash ("1..."), pay to script hash ("3...")
const MAINNET_VERSIONS = new Set([0x00, 0x05])

export const ADDRESS_MESSAGES = {
  erc20Format: 'ERC20地址格式不正确，应为0x开头的40位十六进制字符',
  erc20Checksum: 'ERC20地址校验失败，请核对地址的大小写',
  omniFormat: 'OMNI地址格式不正确',
  omniChecksum: 'OMNI地址校验失败，请核对地址',
  omniNetwork: 'OMNI地址须为比特币主网地址',
} as const

function checksumAddress(address: string): string {
  const hex = address.slice(2).toLowerCase()
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex)))
  let out = '0x'
  for (let i = 0; i < hex.length; i++) out += parseInt(hash[i]!, 16) >= 8 ? hex[i]!.toUpperCase() : hex[i]
  return out
}

/** EIP-55: one case throughout carries no checksum; mixed case must match it. */
function erc20Problem(address: string): string | null {
  if (!HEX_ADDRESS.test(address)) return ADDRESS_MESSAGES.erc20Format
  const hex = address.slice(2)
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return null
  return checksumAddress(address) === address ? null : ADDRESS_MESSAGES.erc20Checksum
}

function omniProblem(address: string): string | null {
  let raw: Uint8Array
  try {
    raw = base58.decode(address)
  } catch {
    return ADDRESS_MESSAGES.omniFormat
  }
  if (raw.length !== 25) return ADDRESS_MESSAGES.omniFormat
  let payload: Uint8Array
  try {
    payload = base58check.decode(address)
  } catch {
    return ADDRESS_MESSAGES.omniChecksum
  }
  return MAINNET_VERSIONS.has(payload[0]!) ? null : ADDRESS_MESSAGES.omniNetwork
}

/** The network of a USDT address: "0x..." is ERC20, anything else is taken for OMNI. */
export function usdtNetwork(address: string): 'ERC20' | 'OMNI' {
  return address.startsWith('0x') ? 'ERC20' : 'OMNI'
}

/** Why the text is no USDT address of its network, or null; an empty field says nothing yet. */
export function usdtAddressProblem(typed: string): string | null {
  const address = typed.trim()
  if (!address) return null
  return usdtNetwork(address) === 'ERC20' ? erc20Problem(address) : omniProblem(address)
}
