/*
 * Pins the exact message, or null, that the address checks give for sample texts of each network.
 * The first table calls `addressProblem` with the network given, while the last goes through
 * `usdtAddressProblem`, which trims the text and picks the network itself. Expected values are the
 * shared message constants, so rewording a message keeps the tests green, but reporting a fault
 * under another message breaks them.
 */
import { describe, expect, it } from 'vitest'
import {
  ADDRESS_MESSAGES as M,
  addressProblem,
  checksumAddress,
  networkOf,
  usdtAddressProblem,
  type Network,
} from './addresses.js'

describe('receiving addresses per network', () => {
  it.each<[Network, string, string | null]>([
    // ERC20: one case needs no checksum, mixed case must carry the right one
    ['ERC20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', null],
    ['ERC20', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', null],
    ['ERC20', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', null],
    ['ERC20', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', null],
    ['ERC20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', M.erc20Checksum],
    ['ERC20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', M.erc20Format],
    ['ERC20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAedd', M.erc20Format],
    ['ERC20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg', M.erc20Format],
    ['ERC20', '5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed00', M.erc20Format],
    // OMNI: Base58Check of the Bitcoin main network, both address kinds
    ['OMNI', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', null],
    ['OMNI', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', null],
    ['OMNI', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', M.omniChecksum],
    ['OMNI', '1A1zP1eP5QGefi2DMPTfTL5SLmv7Divf0a', M.omniFormat],
    ['OMNI', '1A1zP1eP5QGefi2DMPTfTL5SLm', M.omniFormat],
    ['OMNI', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', M.omniNetwork],
    // the service's own coin: the two forms the service issues
    ['VOR', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', null],
    ['VOR', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', null],
    ['VOR', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', M.vorFormat],
    ['VOR', 'vor-address', M.vorFormat],
  ])('%s %s', (network, address, problem) => {
    // Under VOR each fault collapses into `vorFormat`: the address ending in "Nb" gives
    // `omniChecksum` as OMNI but `vorFormat` here.
    expect(addressProblem(network, address)).toBe(problem)
  })

  it('writes the checksum of the published examples', () => {
    for (const address of [
      '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
      '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    ]) {
      // Lower-casing first throws the case away, so equality proves it is rebuilt from the hash.
      expect(checksumAddress(address.toLowerCase())).toBe(address)
    }
  })

  it('lets the address choose between the two networks of a coin that has both', () => {
    // Only the prefix is read, so these stubs need not be valid addresses.
    expect(networkOf('erc20-omni', '0xabc')).toBe('ERC20')
    expect(networkOf('erc20-omni', '1abc')).toBe('OMNI')
    expect(networkOf('native', '0xabc')).toBe('VOR')
  })

  it.each([
    ['', null],
    ['   ', null],
    [' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa ', null],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', M.erc20Checksum],
    ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', M.omniChecksum],
    ['vor-address', M.omniFormat],
  ])('a typed USDT address "%s" is judged %s', (typed, problem) => {
    // Blank text trims to nothing and returns null before any check; "vor-address" lacks "0x", so
    // it is judged as OMNI.
    expect(usdtAddressProblem(typed)).toBe(problem)
  })
})
