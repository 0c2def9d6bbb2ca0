/*
 * Checks the words shown for real-name states, identification and coin records, with text, empty,
 * null and unknown values among the inputs.
 */
import { expect, it } from 'vitest'
import { certificationLabel, identifyLabel, isCertified } from './certification.js'
import { transStatusLabel, transTypeLabel } from './transfers.js'

it.each([
  [0, '未实名'],
  [1, '已实名'],
  ['2', '审核中'],
  [3, '不通过'],
  [4, ''],
  [null, '未实名'],
  ['x', ''],
  ['', '未实名'],
])('the real-name state %j reads "%s"', (state, label) => {
  // `Number()` turns null and '' into 0, which has a label; 'x' becomes NaN and 4 has no entry, so
  // both read as the empty string.
  expect(certificationLabel(state)).toBe(label)
})

it('counts only state 1, as a number or its text, as certified', () => {
  expect([1, '1', 0, 2, 3, '', null].map(isCertified)).toEqual([
    true,
    true,
    false,
    false,
    false,
    false,
    false,
  ])
  expect([1, '1', 0, null].map(identifyLabel)).toEqual(['已认证', '已认证', '未认证', '未认证'])
})

it('reads every transfer state but success and review as failed, and an unknown kind as its number', () => {
  expect([1, 2, 3, 0, undefined].map(transStatusLabel)).toEqual([
    '交易成功',
    '审核中',
    '交易失败',
    '交易失败',
    '交易失败',
  ])
  expect([2, 8, 99].map(transTypeLabel)).toEqual(['转出', '挖矿', '99'])
})
