/*
 * Checks the lyrics document model from both ends: the exact JSON bytes it stores, and the display
 * string built from a line's spans. The small helpers build inputs, with times defaulting to 0
 * where a case does not depend on them. The storage cases encode, decode and compare, then feed
 * hand-written JSON to the decoder to pin which shapes it accepts and which error it throws.
 */
import { describe, expect, it } from 'vitest'
import { LyricLine, LyricSpan, LyricsData, UnsupportedError } from './LyricsData'

const utf8 = (s: string) => new TextEncoder().encode(s)
const span = (text: string, start = 0, end = 0) => new LyricSpan({ text, start, end })
/**
 * Zero times are enough here, because getLineText reads nothing but the span texts.
 */
const lineOf = (...texts: string[]) =>
  new LyricLine({ spans: texts.map((t) => span(t)), startTime: 0, endTime: 0 })

describe('stored form', () => {
  it('writes an empty document exactly and reads it back equal', () => {
    const doc = LyricsData.empty()
    const blob = doc.toBlob()
    // Comparing the whole string also pins key order and the absence of whitespace, which a
    // comparison of parsed objects would miss.
    expect(new TextDecoder().decode(blob)).toBe('{"version":1,"lines":[],"metadata":null}')
    const back = LyricsData.fromBlob(blob)
    expect(back.equals(doc)).toBe(true)
    expect(back.metadata).toBeNull()
  })

  it('keeps key order, truncates durations and round-trips a full document', () => {
    const doc = new LyricsData({
      lines: [
        new LyricLine({
          spans: [span('你好 ', 1000, 1500.9), span('world', 1500, 3000)],
          startTime: 1000,
          endTime: 3000,
          translations: { zh: '世界' },
        }),
        new LyricLine({ spans: [], startTime: 3000, endTime: 8000 }),
      ],
      metadata: { ar: 'Someone', extra: [1, { a: true }] },
    })
    const text = new TextDecoder().decode(doc.toBlob())
    expect(text).toBe(
      '{"version":1,"lines":[' +
        '{"spans":[{"text":"你好 ","start":1000,"end":1500},{"text":"world","start":1500,"end":3000}],' +
        '"startTime":1000,"endTime":3000,"translations":{"zh":"世界"}},' +
        '{"spans":[],"startTime":3000,"endTime":8000,"translations":null}],' +
        '"metadata":{"ar":"Someone","extra":[1,{"a":true}]}}',
    )
    const back = LyricsData.fromBlob(doc.toBlob())
    expect(back.toJson()).toEqual(doc.toJson())
    expect(back.lines[0]!.translations).toEqual({ zh: '世界' })
    expect(back.lines[1]!.translations).toBeNull()
    expect(back.equals(doc)).toBe(false) // 1500.9 was stored as 1500
    // The first pass already cut the fraction, so a second pass has nothing left to lose and
    // equality holds.
    expect(back.equals(LyricsData.fromBlob(back.toBlob()))).toBe(true)
  })

  it.each([
    ['missing', '{"lines":[]}'],
    ['null', '{"version":null,"lines":[]}'],
    ['0', '{"version":0,"lines":[]}'],
    ['1', '{"version":1,"lines":[]}'],
  ])('accepts version %s and holds version 1', (_, json) => {
    // Missing and null are read as 0, and 0 and 1 both pass. The constructor takes no version, so
    // the decoded document holds 1 whatever was stored.
    expect(LyricsData.fromBlob(utf8(json)).version).toBe(1)
  })

  it('rejects other versions with an unsupported-operation error', () => {
    const read = () => LyricsData.fromBlob(utf8('{"version":2,"lines":[]}'))
    expect(read).toThrow(UnsupportedError)
    expect(read).toThrow(/^Unsupported LyricsData version: 2$/)
    expect(() => LyricsData.fromJson({ version: -1, lines: [] })).toThrow(
      'Unsupported LyricsData version: -1',
    )
  })

  it('reads translation keys and values as strings, and "__proto__" as a plain key', () => {
    const line = LyricLine.fromJson(
      JSON.parse(
        '{"spans":[],"startTime":0,"endTime":1,"translations":{"zh":5,"en":true,"__proto__":"x"}}',
      ),
    )
    // The computed key makes "__proto__" an own property of the expected object; written as a
    // plain literal key it would address the prototype instead.
    expect(line.translations).toEqual({ zh: '5', en: 'true', ['__proto__']: 'x' })
    expect(Object.getPrototypeOf(line.translations)).toBe(Object.prototype)
    expect(LyricLine.fromJson({ spans: [], startTime: 0, endTime: 1 }).translations).toBeNull()
  })

  // Integers are checked with Number.isInteger and nothing is coerced, so "1" and 1.5 fail before
  // the version number is compared.
  it.each([
    ['not an object', '[1]'],
    ['lines missing', '{"version":1}'],
    ['lines not an array', '{"lines":{}}'],
    ['line not an object', '{"lines":[3]}'],
    ['metadata an array', '{"lines":[],"metadata":[]}'],
    ['version a string', '{"version":"1","lines":[]}'],
    ['version a fraction', '{"version":1.5,"lines":[]}'],
    ['startTime missing', '{"lines":[{"spans":[],"endTime":1}]}'],
    ['endTime a string', '{"lines":[{"spans":[],"startTime":0,"endTime":"1"}]}'],
    ['spans missing', '{"lines":[{"startTime":0,"endTime":1}]}'],
    [
      'translations a string',
      '{"lines":[{"spans":[],"startTime":0,"endTime":1,"translations":"zh"}]}',
    ],
    [
      'span text a number',
      '{"lines":[{"spans":[{"text":1,"start":0,"end":1}],"startTime":0,"endTime":1}]}',
    ],
    [
      'span end a fraction',
      '{"lines":[{"spans":[{"text":"a","start":0,"end":0.5}],"startTime":0,"endTime":1}]}',
    ],
  ])('fails with a type error when %s', (_, json) => {
    expect(() => LyricsData.fromBlob(utf8(json))).toThrow(TypeError)
  })

  it('fails on bytes that are not UTF-8 or not JSON', () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before JSON.parse runs.
    expect(() => LyricsData.fromBlob(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow()
    expect(() => LyricsData.fromBlob(utf8('{"lines":['))).toThrow(SyntaxError)
  })
})

describe('getLineText', () => {
  // Whitespace runs collapse first, U+3000 and U+00A0 included. A space then goes in where ASCII
  // letters or digits meet a character above 0x7f, so "café" becomes "caf é". An ASCII comma is a
  // separator, so "hi,你" gains none.
  it.each([
    [['你', '好', 'world'], '你好 world'],
    [['hello', '世界'], 'hello 世界'],
    [['A', '，', 'B'], 'A ， B'],
    [['café'], 'caf é'],
    [['a', '  ', 'b', '\t', ' ', 'c'], 'a b c'],
    [['  ', ' '], ''],
    [[], ''],
    [['Hello ', 'big ', 'world'], 'Hello big world'],
    [['it’s'], 'it ’ s'],
    [['a\u3000b\u00a0c'], 'a b c'],
    [['1', '月', '😀', 'x'], '1 月😀 x'],
    [['hi,', '你'], 'hi,你'],
  ])('%j gives %j', (texts, expected) => {
    expect(lineOf(...texts).getLineText()).toBe(expected)
  })
})
