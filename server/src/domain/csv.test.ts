/*
 * Pins the exact text csv writes: byte order mark, CRLF line ends, quoting, and the leading quote
 * mark that formula-like texts get and numbers do not.
 */
import { describe, expect, it } from 'vitest'
import { csv } from './csv.js'

describe('csv', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['-2', "'-2"],
    ['@x,y', `"'@x,y"`],
  ])('writes %j as %s', (value, field) => {
    expect(csv(['h'], [[value]])).toBe(`\uFEFFh\r\n${field}\r\n`)
  })

  it('leaves numbers as they are, a negative one too', () => {
    expect(csv(['n'], [[-3]])).toBe('\uFEFFn\r\n-3\r\n')
  })
})
