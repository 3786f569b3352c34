/*
 * Checks the geometry and fill arithmetic of karaoke lines without a canvas, using a fake measurer
 * whose widths can be added up by hand. Lines built here or parsed from a fixture go through
 * layoutLine, and the layout is either asserted directly or handed to planLinePaint with a
 * position. The fill cases mostly pass bare numbers, so a failure there points at the arithmetic
 * and not at the layout.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  fillSplit,
  glyphFillProgress,
  layoutLine,
  planLinePaint,
  progressFor,
  type TextMeasurer,
} from './karaokeLayout'
import { LyricLine, LyricSpan } from '../lyric/LyricsData'
import { LyricsParser } from '../lyric/LyricsParser'

// A stand-in metric: 10 px per code unit, tall pieces marked with "^".
const measure: TextMeasurer = (text) => ({
  width: text.length * 10,
  height: text.includes('^') ? 60 : 44.2,
})
/**
 * Times left out come from the first span's start and the last span's end; pass them when the
 * line's own bounds must differ.
 */
const line = (spans: [string, number, number][], start?: number, end?: number) =>
  new LyricLine({
    spans: spans.map(([text, s, e]) => new LyricSpan({ text, start: s, end: e })),
    startTime: start ?? spans[0]?.[1] ?? 0,
    endTime: end ?? spans.at(-1)?.[2] ?? 0,
  })

describe('line measurement', () => {
  it('wraps whole tokens, never the first of a row, and stacks rows by their tallest', () => {
    const l = line([
      ['abcdefghijkl ', 0, 100], // 130 px, wider than the row: stays at x 0
      ['ab^ ', 100, 200], // 40 px, does not fit after the first: new row
      ['cd ', 200, 300], // fits beside it
      ['efghij', 300, 400], // 60: 40+30+60 > 120 → third row
    ])
    const layout = layoutLine(l, 120, measure)
    expect(layout.tokens.map((t) => [t.x, t.y])).toEqual([
      [0, 0],
      [0, 44.2],
      [40, 44.2],
      [0, 104.2],
    ])
    // The marked piece makes the middle row 60 tall: 44.2 + 60 + 44.2 = 148.4.
    expect(layout.height).toBeCloseTo(148.4)
  })

  it('splits spans into grapheme clusters with running x; empty spans have no glyphs', () => {
    // The last span is six code units but two clusters: a letter with its combining accent, and an
    // emoji with its skin tone.
    const l = line([
      ['你好', 0, 100],
      ['', 100, 100],
      ['e\u0301👍🏽', 100, 200],
    ])
    const [cjk, empty, joined] = layoutLine(l, 1000, measure).tokens
    expect(cjk.glyphs.map((g) => [g.text, g.x])).toEqual([
      ['你', 0],
      ['好', 10],
    ])
    expect(empty.glyphs).toEqual([])
    expect(empty.width).toBe(0)
    expect(joined.glyphs.map((g) => g.text)).toEqual(['e\u0301', '👍🏽'])
    expect(layoutLine(line([]), 100, measure)).toEqual({ tokens: [], height: 0 })
  })

  it('lays out every line of the TTML fixture within the width except lone wide tokens', async () => {
    const doc = await LyricsParser.parse(
      readFileSync(new URL('../lyric/fixtures/paper-lanterns.ttml', import.meta.url), 'utf8'),
    )
    for (const l of doc.lines) {
      const layout = layoutLine(l, 200, measure)
      expect(layout.tokens).toHaveLength(l.spans.length)
      for (const t of layout.tokens) {
        // Wrapping happens only between tokens, so one at x 0 may overflow.
        if (t.x > 0) expect(t.x + t.width).toBeLessThanOrEqual(200)
      }
    }
  })
})

describe('fill', () => {
  it.each([
    // start, end, position → progress
    [1000, 1000, 999, 0],
    [1000, 1000, 1000, 1],
    [1000, 2000, 500, 0],
    [1000, 2000, 1250, 0.25],
    [1000, 2000, 3000, 1],
  ])('span %i..%i at %i → %d', (s, e, p, want) => {
    // Equal times step from 0 to 1 at the end instead of dividing by zero; position 3000 gives 2
    // before the clamp.
    expect(progressFor(s, e, p)).toBe(want)
  })

  it('sweeps glyphs at the speed of the whole token', () => {
    // Token of 3 glyphs, 10 px each, at 50 %: first lit, second half, third unlit.
    expect([0, 10, 20].map((gx) => glyphFillProgress(30, 0.5, gx, 10))).toEqual([1, 0.5, 0])
    expect(glyphFillProgress(30, 0.5, 0, 0)).toBe(1)
  })

  it('feathers the last 14 px, or the whole piece when narrower', () => {
    expect(fillSplit(10, 0.5)).toEqual({ solid: 0, fade: 5 })
    // The front is at 50, so 50 - 14 = 36 is solid. At 5 the subtraction goes negative and is
    // clamped, leaving only fade.
    expect(fillSplit(100, 0.5)).toEqual({ solid: 36, fade: 14 })
    expect(fillSplit(100, 0.05)).toEqual({ solid: 0, fade: 5 })
  })

  it('plans tokens by the position and the row flags', () => {
    const l = line(
      [
        ['a', 900, 1100], // starts before the line itself
        ['b', 1100, 1200],
        ['c', 1200, 1300],
      ],
      1000,
      1300,
    )
    const layout = layoutLine(l, 500, measure)
    const kinds = (p: number, completed = false, active = true) =>
      planLinePaint(l, layout, p, completed, active).map((t) =>
        t.kind === 'active' ? `active ${t.progress.toFixed(2)}` : t.kind,
      )
    // The first span has begun at 950, but nothing lights before the line's start at 1000.
    expect(kinds(950)).toEqual(['inactive', 'inactive', 'inactive'])
    expect(kinds(1150)).toEqual(['completed', 'active 0.50', 'inactive'])
    expect(kinds(1150, false, false)).toEqual(['inactive', 'inactive', 'inactive'])
    expect(kinds(1150, true, false)).toEqual(['completed', 'completed', 'completed'])
    // Past the line's end the row stays lit even with both flags false.
    expect(kinds(1301, false, false)).toEqual(['completed', 'completed', 'completed'])
  })
})
