// Order keys for playlist entries: strings compared by code unit, read as base-62 fractions
// between 0 and 1. A key between any two keys always exists, so a move rewrites only the
// entry that moved, and two devices' concurrent moves can never corrupt each other's order.

const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const BASE = DIGITS.length

function digit(key: string, i: number): number {
  if (i >= key.length) return 0
  const d = DIGITS.indexOf(key[i])
  return d < 0 ? 0 : d
}

/**
 * A key strictly between `before` and `after` (null: the start or the end of the list). Keys
 * never end in "0", so the string order is the fraction order. `before` must sort before
 * `after`; when it does not (keys from a bad file), the key goes after `before`.
 */
export function keyBetween(before: string | null, after: string | null): string {
  const a = before ?? ''
  let b = after !== null && after > a ? after : null
  let out = ''
  for (let i = 0; ; i++) {
    const da = digit(a, i)
    const db = b === null ? BASE : digit(b, i)
    if (da === db) {
      // Past both ends the two are equal fractions ("1" and "10"): only a bounds the key.
      if (b !== null && i >= a.length && i >= b.length) b = null
      else {
        out += DIGITS[da]
        continue
      }
      i--
      continue
    }
    const mid = Math.floor((da + db) / 2)
    if (mid > da) return out + DIGITS[mid]
    // Neighbouring digits: keep a's digit; from here on only a bounds the key from below.
    out += DIGITS[da]
    b = null
  }
}

/**
 * A key between the two with a random tail, so that two devices inserting at the same place
 * get different keys, and later inserts between them still find room.
 */
export function newPositionKey(
  before: string | null,
  after: string | null,
  random: () => number = Math.random,
): string {
  const key = keyBetween(before, after)
  let tail = ''
  // Tail digits are never "0", so the key still ends in a non-zero digit.
  for (let i = 0; i < 3; i++) tail += DIGITS[1 + Math.floor(random() * (BASE - 1))]
  return key + tail
}

/** True when the text is a key this module could have made. */
export function isPositionKey(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9A-Za-z]{1,256}$/.test(text) && !text.endsWith('0')
}
