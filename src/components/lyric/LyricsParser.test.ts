/*
 * Checks the lyrics parser on both forms it reads, LRC and TTML, from telling them apart, through
 * line and word timing, to broken, huge and malicious input. Small helpers flatten a parsed
 * document into arrays so that expectations read as tables, with all times in milliseconds. Tests
 * that expect a log message must start the capture before parsing; it sits in a shared variable
 * that the teardown stops.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureDebugLog } from '../../utils/log'
import type { LyricLine, LyricsData } from './LyricsData'
import { MAX_LYRIC_LINES, LyricsParser } from './LyricsParser'

const parse = (text: string) => LyricsParser.parse(text)
const joined = (line: LyricLine) => line.spans.map((s) => s.text).join('')
/**
 * One row per line: start, end, text, then the Chinese translation or null.
 */
const summary = (doc: LyricsData) =>
  doc.lines.map((l) => [l.startTime, l.endTime, joined(l), l.translations?.zh ?? null])
const spanTimes = (line: LyricLine) => line.spans.map((s) => [s.text, s.start, s.end])
const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')

let log: ReturnType<typeof captureDebugLog> | null = null
/**
 * Keeps the capture in the shared variable for the teardown and returns it too. Only the latest
 * one is remembered, so a test that captures repeatedly has to stop the earlier ones itself.
 */
const captureLog = () => (log = captureDebugLog())
afterEach(() => {
  log?.stop()
  log = null
  vi.restoreAllMocks()
})

describe('form detection', () => {
  it.each(['', '   \n\t  '])('whitespace-only input %j gives an empty document', async (text) => {
    const doc = await parse(text)
    expect(doc.toJson()).toEqual({ version: 1, lines: [], metadata: null })
  })

  // Each text narrowly misses a time tag, which needs two-digit minutes and seconds and a fraction
  // after a dot. One without any valid tag gives an empty document and a log line, not an error.
  it.each([
    'just some words',
    '[0:01.00]one-digit minutes',
    '[00:01]no fraction',
    '[00:01:00]colon before the fraction',
  ])('%j is plain text and logs so', async (text) => {
    captureLog()
    const doc = await parse(text)
    expect(doc.toJson()).toEqual({ version: 1, lines: [], metadata: null })
    expect(log!.lines).toEqual(['Unknown lyrics format. Treating as plain text.'])
  })

  // The span text contains a valid LRC time tag on purpose: the XML form has to win, and the tag
  // stays as visible text.
  it('takes a document with an XML declaration as TTML when it declares a tt… prefix', async () => {
    const doc = await parse(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata">' +
        '<body><p begin="1s" end="2s"><span begin="1s" end="2s">[00:01.00]hi</span></p></body></tt>',
    )
    expect(summary(doc)).toEqual([[1000, 2000, '[00:01.00]hi', null]])
    // A TTML document without a title gives an empty object, whereas LRC text without header tags
    // gives null.
    expect(doc.metadata).toEqual({})
  })
})

describe('LRC', () => {
  it.each([
    [
      'a translation, a dropped third text, the last line +5000 ms',
      '[00:01.00]Hello\n[00:01.00]你好\n[00:01.00]third\n[00:03.00]Next',
      [
        [1000, 3000, 'Hello', '你好'],
        [3000, 8000, 'Next', null],
      ],
    ],
    [
      'two tags on one line',
      '[00:01.00][00:10.00]chorus',
      [
        [1000, 10000, 'chorus', null],
        [10000, 15000, 'chorus', null],
      ],
    ],
    [
      'an empty time tag neither starts nor ends a line',
      '[00:01.00]a\r\n[00:05.00]\r\n[00:08.00]b',
      [
        [1000, 8000, 'a', null],
        [8000, 13000, 'b', null],
      ],
    ],
    [
      'an offset shifts only later tags earlier',
      '[00:01.00]a\n[offset:500]\n[00:03.00]b\n[00:05.00]c',
      [
        [1000, 2500, 'a', null],
        [2500, 4500, 'b', null],
        [4500, 9500, 'c', null],
      ],
    ],
    [
      'signed offsets',
      '[offset:+500]\n[00:03.00]b\n[offset:-500]\n[00:05.00]c',
      [
        [2500, 5500, 'b', null],
        [5500, 10500, 'c', null],
      ],
    ],
    [
      'an unparsable offset resets to 0',
      '[offset:500]\r[00:03.00]b\r[offset:abc]\r[00:05.00]c\r[offset:1.5]\r[00:09.00]d',
      [
        [2500, 5000, 'b', null],
        [5000, 9000, 'c', null],
        [9000, 14000, 'd', null],
      ],
    ],
    [
      'negative keys start at 0 but keep their order and the previous end',
      '[offset:5000]\n[00:02.00]a\n[00:04.00]b',
      [
        [0, -1000, 'a', null],
        [0, 4000, 'b', null],
      ],
    ],
    [
      'a negative key sorts before an earlier source line',
      '[00:00.50]x\n[offset:2000]\n[00:01.00]a\n[00:04.00]b',
      [
        [0, 500, 'a', null],
        [500, 2000, 'x', null],
        [2000, 7000, 'b', null],
      ],
    ],
    [
      'fractions are padded on the right; lines are sorted',
      '[00:03.123]c\n[00:01.5]a\n[00:02.05]b',
      [
        [1500, 2050, 'a', null],
        [2050, 3123, 'b', null],
        [3123, 8123, 'c', null],
      ],
    ],
    [
      'malformed tags are text; word stamps become timings, a malformed one stays',
      '[00:01]skip\n[00:01.00]<00:01.00>Hi <00:01.50>there [0:02.00] <0:03.00>',
      [[1000, 6000, 'Hi there [0:02.00] <0:03.00>', null]],
    ],
  ])('%s', async (_, text, expected) => {
    // A line ends where the next later key starts, and the last one gets 5000 ms. A second text
    // under the same key becomes the translation. Offsets are subtracted: 3000 with offset 500
    // starts at 2500. With offset 5000, keys 2000 and 4000 become -3000 and -1000; both starts are
    // held at 0, but the first line ends at the raw -1000 and the last at -1000 + 5000 = 4000.
    expect(summary(await parse(text))).toEqual(expected)
  })

  // Keys are lower-cased, values trimmed, and a repeated key keeps its last value. An offset
  // steers the timing and does not count as metadata, so on its own it leaves null. A key such as
  // `constructor` has to behave like any other.
  it.each([
    ['[ar:Someone]\n[00:01.00]x', { ar: 'Someone' }],
    ['[AR: Someone ]\n[00:01.00]x', { ar: 'Someone' }],
    ['[ar:A]\n[ti:T]\n[ar:B]\n[00:01.00]x', { ar: 'B', ti: 'T' }],
    ['[ti:]\n[00:01.00]x', { ti: '' }],
    ['[offset:100]\n[00:01.00]x', null],
    ['[00:01.00]x', null],
    ['[constructor:c]\n[00:01.00]x', { constructor: 'c' }],
  ])('header tags in %j give metadata %j', async (text, metadata) => {
    expect((await parse(text)).metadata).toEqual(metadata)
  })

  // The header value runs to the last bracket on the line, so the time tag at 1 s is swallowed
  // into the title and only the line at 2 s remains.
  it('takes a header tag followed by a time tag whole, by the greedy pattern', async () => {
    const doc = await parse('[ti:Song][00:01.00]words]\n[00:02.00]x')
    expect(doc.metadata).toEqual({ ti: 'Song][00:01.00]words' })
    expect(summary(doc)).toEqual([[2000, 7000, 'x', null]])
  })

  it('times the spans of a line', async () => {
    const doc = await parse('[00:01.00]你好世界\n[00:03.00]Hello big world\n[00:04.00]end')
    expect(spanTimes(doc.lines[0]!)).toEqual([
      ['你', 1000, 1500],
      ['好', 1500, 2000],
      ['世', 2000, 2500],
      ['界', 2500, 3000],
    ])
    // Words share the line by length, with the trailing space counted: weights 6, 4 and 5 of 15
    // over 1000 ms put the borders at 400 and 667 after the start.
    expect(spanTimes(doc.lines[1]!)).toEqual([
      ['Hello ', 3000, 3400],
      ['big ', 3400, 3667],
      ['world', 3667, 4000],
    ])
  })

  it('times the words of the enhanced form by their stamps, and shows no stamp', async () => {
    const doc = await parse(
      [
        '[00:01.00]<00:01.00>Neon <00:01.60>lights <00:02.10>glow<00:02.80>',
        '[00:01.00]霓虹闪烁',
        // A piece of several characters shares its stretch; the last runs to the line's end.
        '[00:03.00]<00:03.00>你好<00:04.00>世界',
        // Repeated under a later key, its stamps move with it; a stamp back in time is held.
        '[00:06.00][00:10.00]<00:06.00>la <00:05.00>da',
        '[00:12.00]plain line',
      ].join('\n'),
    )
    expect(doc.lines.map(joined)).toEqual([
      'Neon lights glow',
      '你好世界',
      'la da',
      'la da',
      'plain line',
    ])
    expect(doc.lines[0]!.translations).toEqual({ zh: '霓虹闪烁' })
    // The closing stamp ends the last word at 2800, ahead of the line's own end at 3000.
    expect(spanTimes(doc.lines[0]!)).toEqual([
      ['Neon ', 1000, 1600],
      ['lights ', 1600, 2100],
      ['glow', 2100, 2800],
    ])
    // Two characters share the stretch from 3000 to 4000, 500 ms each. No stamp closes the second
    // piece, so it runs to the line's end at 6000, 1000 ms each.
    expect(spanTimes(doc.lines[1]!)).toEqual([
      ['你', 3000, 3500],
      ['好', 3500, 4000],
      ['世', 4000, 5000],
      ['界', 5000, 6000],
    ])
    // The stamp at 5000 lies before the one at 6000 and is held there, so the first word gets no
    // duration and the second takes the rest of the line.
    expect(spanTimes(doc.lines[2]!)).toEqual([
      ['la ', 6000, 6000],
      ['da', 6000, 10000],
    ])
    // The stamps were written for the key at 6000; under the key at 10000 they move by 4000, and
    // the one pointing back is held again.
    expect(spanTimes(doc.lines[3]!)).toEqual([
      ['la ', 10000, 10000],
      ['da', 10000, 12000],
    ])
    expect(spanTimes(doc.lines[4]!)).toEqual([
      ['plain ', 12000, 15000],
      ['line', 15000, 17000],
    ])
  })

  it('reads a real bilingual file: texts, translations, times', async () => {
    const source = fixture('paper-lanterns.lrc')
    // The expected pairs come straight from the raw file, not from the parser. Each tag such as
    // `[00:12.30]` is 10 characters long, so `slice(10)` leaves the text; even entries are the
    // originals, odd ones their translations.
    const pairs = source
      .split('\r\n')
      .filter((l) => /^\[\d\d:\d\d\.\d\d\]/.test(l))
      .map((l) => l.slice(10))
    const doc = await parse(source)
    expect(doc.lines).toHaveLength(80)
    expect(doc.lines.map((l) => [joined(l), l.translations])).toEqual(
      Array.from({ length: 80 }, (_, i) => [pairs[2 * i], { zh: pairs[2 * i + 1] }]),
    )
    expect(doc.metadata).toEqual({
      ti: 'Paper Lanterns',
      ar: 'The Harbor Lights',
      al: 'Night River',
      by: 'kelvo',
      length: '05:48',
    })
    doc.lines.forEach((l, i) => {
      expect(l.startTime).toBe(l.spans[0]!.start)
      expect(l.spans.at(-1)!.end).toBe(l.endTime)
      // Lines follow each other without gaps; only the last, index 79, has no successor and gets
      // the fixed 5000 ms.
      expect(l.endTime).toBe(i < 79 ? doc.lines[i + 1]!.startTime : l.startTime + 5000)
    })
    expect(doc.lines[0]!.getLineText()).toBe('We lit the paper lanterns by the river')
  })
})

describe('_tokenizeAndDistribute', () => {
  it.each([
    [
      'four CJK characters',
      '你好世界',
      1000,
      3000,
      [
        ['你', 1000, 1500],
        ['好', 1500, 2000],
        ['世', 2000, 2500],
        ['界', 2500, 3000],
      ],
    ],
    [
      'three words',
      'Hello big world',
      1000,
      2000,
      [
        ['Hello ', 1000, 1400],
        ['big ', 1400, 1667],
        ['world', 1667, 2000],
      ],
    ],
    [
      'ten CJK characters over 5 ms',
      '一二三四五六七八九十',
      0,
      5,
      [...'一二三四五六七八九'].map((c, i) => [c, i, i + 1]).concat([['十', 9, 5]]),
    ],
    ['no time', 'Hello world', 500, 500, [['Hello world', 500, 500]]],
    ['negative time', '你好', 500, 400, [['你好', 500, 400]]],
    ['empty text', '', 0, 1000, [['', 0, 1000]]],
    [
      'a lone space between double spaces stays',
      'a  b',
      0,
      300,
      [
        ['a ', 0, 150],
        [' ', 150, 225],
        ['b', 225, 300],
      ],
    ],
    [
      'punctuation and spaces count without letters',
      '好， 的',
      0,
      400,
      [
        ['好', 0, 100],
        ['，', 100, 200],
        [' ', 200, 300],
        ['的', 300, 400],
      ],
    ],
    [
      'a surrogate pair stays whole and weighs two units',
      '爱😀你',
      0,
      400,
      [
        ['爱', 0, 100],
        ['😀', 100, 300],
        ['你', 300, 400],
      ],
    ],
    [
      'combining marks stay with their base',
      'ที่นี่',
      0,
      600,
      [
        ['ที่', 0, 300],
        ['นี่', 300, 600],
      ],
    ],
  ])('%s', (_, text, start, end, expected) => {
    // Each piece gets time by its UTF-16 length: the emoji weighs 2 of 4 units, so 200 of 400 ms.
    // A piece lasts at least 1 ms except the last, whose end is pinned to the line's end; ten
    // characters over 5 ms thus leave the tenth at 9 to 5. Empty text, or a line with no positive
    // duration, stays one span with the given times.
    const spans = LyricsParser._tokenizeAndDistribute(text, start, end)
    expect(spans.map((s) => [s.text, s.start, s.end])).toEqual(expected)
  })
})

describe('TTML', () => {
  // Declares the prefixes `ttm` and `tt` besides the default namespace, since a body using an
  // undeclared prefix would be rejected as broken XML.
  const ttml = (body: string, head = '') =>
    `<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata" xmlns:tt="http://www.w3.org/ns/ttml">${head}<body><div>${body}</div></body></tt>`

  it('shares the spans of a line, the space going to the previous word', async () => {
    const doc = await parse(
      ttml(
        '<p begin="1s" end="3s"><span begin="1s" end="2s">Hello</span> <span begin="2s">world</span></p>',
      ),
    )
    expect(doc.lines).toHaveLength(1)
    expect(doc.lines[0]!.startTime).toBe(1000)
    expect(doc.lines[0]!.endTime).toBe(3000)
    expect(doc.lines[0]!.translations).toBeNull()
    // The space between the two spans belongs to neither element and is added to the word before
    // it. The second span has no end, so it takes the line's end at 3000.
    expect(spanTimes(doc.lines[0]!)).toEqual([
      ['Hello ', 1000, 2000],
      ['world', 2000, 3000],
    ])
    expect(doc.metadata).toEqual({})
  })

  it.each([
    [
      'ttm:role spans are left out, whatever the role',
      '<p begin="1s" end="2s"><span begin="1s" end="2s">la</span><span ttm:role="x-bg" begin="1s">(oh)</span><span ttm:role="">x</span></p>',
      [[1000, 2000, 'la', null]],
    ],
    ['plain text directly in p yields no line', '<p begin="1s" end="2s">plain words</p>', []],
    [
      'tt:p is not a line; a prefixed span is a span; document order is kept',
      '<tt:p begin="0s" end="1s"><span>no</span></tt:p><p begin="5s" end="6s"><tt:span begin="5s" end="6s">late</tt:span></p><div><p begin="1s" end="2s"><span>early</span></p></div>',
      [
        [5000, 6000, 'late', null],
        [1000, 2000, 'early', null],
      ],
    ],
    [
      'empty spans and non-span elements are skipped; visible text in p is ignored',
      '<p begin="1s" end="2s">lead <span begin="1s"></span><br/><span begin="1s" end="2s">ok</span> tail</p>',
      [[1000, 2000, 'ok', null]],
    ],
  ])('%s', async (_, body, expected) => {
    // Lines keep document order here, so one at 5000 may precede one at 1000, unlike in LRC where
    // they are sorted. A `tt:p` does not count as a line although its namespace is the same, while
    // `tt:span` does count as a span.
    expect(summary(await parse(ttml(body)))).toEqual(expected)
  })

  it('fills missing ends from the next span or the line end, +100 ms when not after the start', async () => {
    const doc = await parse(
      ttml(
        '<p begin="00:01.000" end="00:04.000"><span begin="1s">a</span><span begin="1s">b</span><span begin="2s" end="1.5s">c</span><span begin="3s">d</span></p>' +
          '<p begin="7s"><span>e</span></p>',
      ),
    )
    // Missing ends come from the next span's start: for `a` that is 1000, not after its own start,
    // so it becomes 1000 + 100. `b` ends at 2000 where `c` starts. `c` keeps its written end of
    // 1500 although that lies before its start, and `d`, the last, takes the line's end.
    expect(spanTimes(doc.lines[0]!)).toEqual([
      ['a', 1000, 1100],
      ['b', 1000, 2000],
      ['c', 2000, 1500],
      ['d', 3000, 4000],
    ])
    // No end on the line means "0.0s"; the span's start comes from the line's begin.
    expect(summary(doc)[1]).toEqual([7000, 0, 'e', null])
    // The line's end of 0 is not after 7000, so the span gets its start plus 100.
    expect(spanTimes(doc.lines[1]!)).toEqual([['e', 7000, 7100]])
  })

  it('reads the title from head, and keeps a CDATA span text', async () => {
    const doc = await parse(
      ttml(
        '<p begin="1s" end="2s"><span><![CDATA[a<b]]></span></p>',
        '<head><metadata><ttm:title>Song <b>One</b></ttm:title></metadata></head>',
      ),
    )
    // Markup inside the title is flattened to its text, as `Song <b>One</b>` shows.
    expect(doc.metadata).toEqual({ title: 'Song One' })
    expect(summary(doc)).toEqual([[1000, 2000, 'a<b', null]])
  })

  it.each([
    ['00:01:02.5', 62500],
    ['01:02.5', 62500],
    ['62.5', 62500],
    ['12.345s', 12345],
    ['0.0s', 0],
    ['0.0005s', 1],
    ['-1.5s', -1500],
    ['1:2:3:4', 1000],
    ['abc', 0],
    ['', 0],
    ['01:xx', 0],
    ['500ms', 0],
    ['10f', 0],
    ['100t', 0],
    ['1.5h', 0],
    ['2m', 0],
    ['1e400s', 0],
  ])('time %j is %d ms', (value, ms) => {
    // Colon-separated fields count as hours, minutes and seconds: `01:02.5` is (60 + 2.5) * 1000 =
    // 62500. Half a millisecond rounds up to 1. Units other than `s` are not converted and give 0,
    // as does `1e400s`, which overflows a JavaScript number to Infinity.
    expect(LyricsParser._parseTtmlTime(value)).toBe(ms)
  })

  it('reads a real word-timed file: one line per p, role spans left out', async () => {
    const source = fixture('paper-lanterns.ttml')
    // Builds the expected texts by pattern alone, independent of the parser. Role spans go first,
    // together with their content; stripping all tags first would leave their text behind in the
    // line.
    const expected = [...source.matchAll(/<p [^>]*>(.*)<\/p>/g)].map((m) =>
      m[1]!.replace(/<span ttm:role[^>]*>.*?<\/span>/g, '').replace(/<[^>]+>/g, ''),
    )
    expect(expected).toHaveLength(60)
    const doc = await parse(source)
    expect(doc.metadata).toEqual({ title: 'Paper Lanterns' })
    expect(doc.lines.map(joined)).toEqual(expected)
    for (const l of doc.lines) {
      expect(l.translations).toBeNull()
      expect(l.spans.every((s) => s.start <= s.end)).toBe(true)
      expect(l.spans.at(-1)!.end).toBeLessThanOrEqual(l.endTime)
    }
    expect(doc.lines[0]!.spans.slice(0, 2).map((s) => [s.text, s.start, s.end])).toEqual([
      // "We" has no end in the file: it runs to the next span's start.
      ['We ', 12300, 12724],
      ['lit ', 12724, 13128],
    ])
  })
})

describe('hostile input', () => {
  // Broken markup must not reject the promise: the caller gets an empty document, and exactly one
  // log line tells why. That line is returned for further checks.
  const emptyWithError = async (text: string) => {
    captureLog()
    const doc = await parse(text)
    expect(doc.toJson()).toEqual({ version: 1, lines: [], metadata: null })
    expect(log!.lines).toHaveLength(1)
    expect(log!.lines[0]).toMatch(/^Error parsing TTML: /)
    return log!.lines[0]!
  }

  it('does not expand an entity bomb', async () => {
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE tt [<!ENTITY a "aaaaaaaaaa">' +
      Array.from({ length: 9 }, (_, i) => {
        // Each entity repeats the one before ten times, starting from 10 characters: `e0` would
        // expand to 100 characters and `e8` to 10^10.
        const prev = i === 0 ? 'a' : `e${i - 1}`
        return `<!ENTITY e${i} "${`&${prev};`.repeat(10)}">`
      }).join('') +
      ']><tt xmlns:ttm="m"><body><p begin="1s" end="2s"><span>&e8;</span></p></body></tt>'
    const message = await emptyWithError(bomb)
    // The short message shows that no expanded text leaked into the log either.
    expect(message.length).toBeLessThan(1000)
  })

  it('never fetches or reads an external entity', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    for (const url of ['file:///etc/passwd', 'http://127.0.0.1:9/x.dtd']) {
      const message = await emptyWithError(
        `<?xml version="1.0"?><!DOCTYPE tt [<!ENTITY % p SYSTEM "${url}"> %p; <!ENTITY x SYSTEM "${url}">]>` +
          '<tt xmlns:ttm="m"><body><p begin="1s" end="2s"><span>&x;</span></p></body></tt>',
      )
      // The password file of a Unix system normally holds a `root:` entry, so finding one in the
      // message would show that the file had been read.
      expect(message).not.toContain('root:')
      // The next pass starts a new capture, and the teardown stops only the last one.
      log!.stop()
    }
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each([
    '<tt><body><p begin="1s" end="2s"><span>a</p></body></tt>',
    '<tt><body><p begin="1s" end="2s"><span>a</span>',
    '<tt><p>a < b</p></tt>',
    '<tt><p><x:span>undeclared prefix</x:span></p></tt>',
    '<tt/><tt/>',
    '<tt',
  ])('gives an empty document for broken XML %j', async (text) => {
    await emptyWithError(text)
  })

  it('walks deeply nested XML without overflowing the stack', async () => {
    // A recursive walk would need a call frame for every level and could exhaust the stack at this
    // depth.
    const depth = 20000
    const doc = await parse(
      '<tt>' +
        '<div>'.repeat(depth) +
        '<p begin="1s" end="2s"><span>deep</span></p>' +
        '</div>'.repeat(depth) +
        '</tt>',
    )
    expect(summary(doc)).toEqual([[1000, 2000, 'deep', null]])
  })

  // A small fixed generator keeps the noise the same on every run.
  const noise = (length: number, alphabet: string, seed = 1) => {
    let x = seed
    let out = ''
    for (let i = 0; i < length; i++) {
      // `Math.imul` keeps the product in 32 bits, where plain multiplication would lose low
      // digits, and `>>> 0` makes the state unsigned. The character is picked from the upper 16
      // bits, because the low bits of such a generator repeat in short cycles.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0
      out += alphabet[(x >>> 16) % alphabet.length]
    }
    return out
  }

  it('bounds the result for 1 MB of random text, as LRC and as TTML', async () => {
    const printable =
      Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('') + '\n你'
    const random = noise(1 << 20, printable)
    const plain = await parse(random)
    expect(plain.lines.length).toBeLessThanOrEqual(random.split('\n').length)

    // Brackets, colon, dot and some digits appear twice in this alphabet, which makes accidental
    // time tags likelier.
    const lrcish = noise(1 << 20, '[]0123456789:.ab 你\n[00:1.2]', 7)
    // The leading tag makes sure the text is taken as LRC and gives at least one line, whatever
    // the noise contains.
    const lrc = await parse('[00:00.00]start\n' + lrcish)
    // Every line stems from a well-formed tag, so their number, plus one for the added start tag,
    // is an upper bound.
    const tags = (lrcish.match(/\[\d{2}:\d{2}\.\d{1,3}\]/g) ?? []).length + 1
    expect(lrc.lines.length).toBeGreaterThanOrEqual(1)
    expect(lrc.lines.length).toBeLessThanOrEqual(tags)
    expect(lrc.lines.reduce((n, l) => n + l.spans.length, 0)).toBeLessThanOrEqual(200_000)

    captureLog()
    const xml = await parse('<tt>' + random)
    expect(xml.lines).toEqual([])
    expect(log!.lines[0]).toMatch(/^Error parsing TTML: /)
  })

  it('parses 100,000 LRC lines, sorted, and keeps the first ones by time', async () => {
    // Writes milliseconds as a tag in hundredths of a second, so only multiples of 10 come out
    // exact.
    const stamp = (ms: number) => {
      const cs = ms / 10
      const mm = String(Math.floor(cs / 6000)).padStart(2, '0')
      const ss = String(Math.floor(cs / 100) % 60).padStart(2, '0')
      return `[${mm}:${ss}.${String(cs % 100).padStart(2, '0')}]`
    }
    const n = 100_000
    // Times run backwards through the text, so the parser has to sort before it cuts. The largest,
    // 99,999 * 50 ms, is about 83 minutes and still fits two-digit minutes.
    const text = Array.from({ length: n }, (_, i) => `${stamp((n - 1 - i) * 50)}w${i}`).join('\n')
    captureLog()
    const doc = await parse(text)
    const kept = MAX_LYRIC_LINES
    expect(doc.lines).toHaveLength(kept)
    // The earliest line is the last one written, `w99999`; cutting in source order would have kept
    // the wrong end of the text.
    expect(joined(doc.lines[0]!)).toBe(`w${n - 1}`)
    expect(joined(doc.lines.at(-1)!)).toBe(`w${n - kept}`)
    expect(doc.lines.at(-1)!.startTime).toBe((kept - 1) * 50)
    // The last kept line ends where the first dropped one would have started, not 5000 ms after
    // its own start.
    expect(doc.lines.at(-1)!.endTime).toBe(kept * 50)
    expect(log!.lines).toEqual([`Lyrics too long: kept the first ${kept} lines.`])
  })

  it('turns a line with 10,000 time tags into 10,000 lines', async () => {
    // Tags are 10 ms apart and run up to `[00:99.99]`, so seconds above 59 have to be accepted as
    // well.
    const tags = Array.from({ length: 10_000 }, (_, i) => {
      const ss = String(Math.floor(i / 100)).padStart(2, '0')
      return `[00:${ss}.${String(i % 100).padStart(2, '0')}]`
    })
    const doc = await parse(tags.join('') + 'la la')
    expect(doc.lines).toHaveLength(10_000)
    expect(doc.lines.every((l) => l.spans.length === 2 && joined(l) === 'la la')).toBe(true)
    expect(doc.lines[9999]!.endTime).toBe(99_990 + 5000)
  })

  it('stops a line repeated by thousands of tags from asking for millions of spans', async () => {
    captureLog()
    const tags = Array.from(
      { length: 2000 },
      (_, i) =>
        `[${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.00]`,
    )
    const doc = await parse(tags.join('') + '字'.repeat(200))
    expect(doc.lines).toHaveLength(1000)
    // 2000 repeats of 200 characters would ask for 400,000 spans; the budget of 200,000 is used up
    // after 1000 lines, well before the line limit applies.
    expect(doc.lines.reduce((n, l) => n + l.spans.length, 0)).toBe(200_000)
    expect(log!.lines).toEqual(['Lyrics too long: kept the first 1000 lines.'])
  })

  it('keeps the first lines of a 200,000-line TTML document', async () => {
    captureLog()
    const n = 200_000
    const text = `<tt xmlns="http://www.w3.org/ns/ttml"><body><div>${Array.from(
      { length: n },
      (_, i) =>
        `<p begin="${i * 2}s" end="${i * 2 + 1}s"><span begin="${i * 2}s">line ${i}</span></p>`,
    ).join('')}</div></body></tt>`
    const doc = await parse(text)
    expect(doc.lines).toHaveLength(MAX_LYRIC_LINES)
    // Here the first lines in document order are kept, so the last one carries the index just
    // below the limit.
    expect(joined(doc.lines.at(-1)!).trim()).toBe(`line ${MAX_LYRIC_LINES - 1}`)
    expect(log!.lines).toEqual([`Lyrics too long: kept the first ${MAX_LYRIC_LINES} lines.`])
    // A big XML document: seconds of parsing on a loaded machine, not a hang.
  }, 60_000)
})
