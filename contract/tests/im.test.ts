/*
 * Checks that utf8Length counts encoded bytes, not UTF-16 units, from empty text up to 90,000
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { im } from '../src/index.js'

describe('IM frame sizes', () => {
  it('count a text in UTF-8 bytes as the service receives it', () => {
    const cases: Array<[string, number]> = [
      ['', 0],
      ['a', 1],
      ['é', 2],
      ['长', 3],
      ['😀', 4],
      ['长'.repeat(30_000), 90_000],
    ]
    for (const [text, bytes] of cases) expect(im.utf8Length(text), text.slice(0, 3)).toBe(bytes)
    // JSON text carries a lone surrogate as a six-character escape.
    expect(im.utf8Length(JSON.stringify('\ud800'))).toBe(8)
  })
})
