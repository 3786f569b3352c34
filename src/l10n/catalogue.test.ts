/*
 * Checks the message catalogue as data, then the number and size formatting its texts rely on. The
 * catalogue is flattened once at load into named entries, which the key and wording tests walk,
 * turning each text into sample strings through one helper. The two catalogue-wide scans collect
 * faults in a list and compare it with an empty one, so one failing run names every bad key. The
 * formatting tests are tables of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, messagesFor } from './catalogue'
import { formatSize, plural } from './format'
import { LANGUAGES } from './language'

// Han, kana, hangul, CJK punctuation and full-width forms.
const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u

// Sample values for texts that take arguments: numbers around the plural boundaries and a
// plain word for string arguments (a number prints fine in their place).
const SAMPLES = [0, 1, 2, 17]

/**
 * A plain string gives one rendering. A function gives one per sample, with the same number in
 * every declared parameter, so a two-argument text is called with (0, 0), (1, 1), (2, 2) and (17,
 * 17).
 */
function renderings(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (typeof value !== 'function') throw new Error(`not a text: ${String(value)}`)
  const fn = value as (...args: unknown[]) => string
  return SAMPLES.map((n) => fn(...Array.from({ length: fn.length }, () => n)))
}

const entries = Object.entries(catalogue).flatMap(([area, group]) =>
  Object.entries(group).map(([key, entry]) => ({ name: `${area}.${key}`, entry })),
)

describe('message catalogue', () => {
  it('has every key in both languages, non-empty, with the same arity', () => {
    const faults: string[] = []
    for (const { name, entry } of entries) {
      const e = entry as Record<string, unknown>
      for (const language of LANGUAGES) {
        const value = e[language]
        if (value === undefined) faults.push(`${name}: no ${language}`)
        else if (renderings(value).some((s) => typeof s !== 'string' || s.trim() === ''))
          faults.push(`${name}: empty ${language}`)
      }
      // Still runs when a language is absent, so a missing text is listed twice: once as missing,
      // once as a difference in kind.
      if (typeof e.en !== typeof e.zh) faults.push(`${name}: kinds differ`)
      else if (
        typeof e.en === 'function' &&
        (e.en as () => void).length !== (e.zh as () => void).length
      )
        faults.push(`${name}: argument counts differ`)
    }
    expect(faults).toEqual([])
  })

  it('has no CJK character in any English text, nor in the code that builds one', () => {
    const faults: string[] = []
    for (const { name, entry } of entries) {
      const en = (entry as { en: unknown }).en
      const shown = renderings(en).filter((s) => CJK.test(s))
      // The function's own source is searched too, because a branch that none of the samples reach
      // would not show in its renderings.
      if (shown.length) faults.push(`${name}: ${shown[0]}`)
      else if (typeof en === 'function' && CJK.test(String(en))) faults.push(`${name}: in its code`)
    }
    expect(faults).toEqual([])
  })

  it('says "Unknown Artist" one way in English wherever a screen has its own Chinese word', () => {
    const standIns = entries.filter(({ name }) => name.endsWith('.unknownArtist'))
    // Without a match the loop below would pass without checking anything.
    expect(standIns.length).toBeGreaterThan(1)
    for (const { entry } of standIns) expect((entry as { en: string }).en).toBe('Unknown Artist')
  })

  it('resolves each language once, to plain texts and functions', () => {
    expect(messagesFor('en')).toBe(messagesFor('en'))
    expect(messagesFor('en').common.cancel).toBe('Cancel')
    expect(messagesFor('zh').common.cancel).toBe('取消')
    expect(messagesFor('zh').format.number(1234)).toBe('1,234')
  })
})

describe('plural and sizes', () => {
  it.each([
    ['en', 0, '0 songs'],
    ['en', 1, '1 song'],
    ['en', 17, '17 songs'],
    ['en', 1.5, '1.5 songs'],
    ['en', 12345, '12,345 songs'],
    ['zh', 1, '1 首'],
  ] as const)('%s %d → %s', (language, n, expected) => {
    const forms = language === 'en' ? { one: '# song', other: '# songs' } : { other: '# 首' }
    expect(plural(language, n, forms)).toBe(expected)
  })

  // Units step at 1024: the sixth row is 5 + 300/1024 = 5.29, shown as 5.3 MB. Negative and NaN
  // sizes read as zero.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1,023 bytes'],
    [1024, '1 kB'],
    [1536, '1.5 kB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3 MB'],
    [-1, '0 bytes'],
    [Number.NaN, '0 bytes'],
  ])('size %d in English', (bytes, expected) => {
    expect(formatSize('en', bytes)).toBe(expected)
  })
})
