/*
 * Holds the hand-written digit grouping in formatNumber to Intl's own output in each language, and
 * checks that plural replaces "#" with the grouped count.
 */
import { describe, expect, it } from 'vitest'
import { formatNumber, plural } from './format'
import { intlLocale, LANGUAGES } from './language'

describe('formatNumber', () => {
  // Lengths around a comma matter (999, 1000), as do -0 and 2 ** 53, which leave the fast path for
  // Intl.
  const values = [
    0,
    -0,
    7,
    999,
    1000,
    1234,
    99_999,
    100_000,
    1_000_000,
    123_456_789,
    Number.MAX_SAFE_INTEGER,
    2 ** 53,
    -1,
    -1234,
    1.5,
    1234.5678,
    NaN,
    Infinity,
  ]
  it.each(LANGUAGES)('writes every number as Intl does for %s', (language) => {
    const intl = new Intl.NumberFormat(intlLocale(language))
    for (const n of values) expect(formatNumber(language, n), String(n)).toBe(intl.format(n))
  })

  it('puts the formatted count into the plural form', () => {
    expect(plural('en', 1, { one: '# song', other: '# songs' })).toBe('1 song')
    expect(plural('en', 12_345, { one: '# song', other: '# songs' })).toBe('12,345 songs')
  })
})
