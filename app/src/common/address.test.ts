import { expect, it } from 'vitest'
import { ADDRESS_MESSAGES as M, usdtAddressProblem } from './address'

// Near misses pick out each message: a last letter in the wrong case fails the ERC20 checksum, a
// changed last character the OMNI one, and a 0, which base58 lacks, the format. Surrounding blanks
// are trimmed.
it.each([
  ['', null],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', null],
  ['0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', null],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', M.erc20Checksum],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA', M.erc20Format],
  [' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa ', null],
  ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', null],
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', M.omniChecksum],
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7Divf0a', M.omniFormat],
  ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', M.omniNetwork],
])('the USDT address "%s" is judged %s', (address, problem) => {
  expect(usdtAddressProblem(address)).toBe(problem)
})
