// Measuring a lyric line into rows of tokens (one per span) and glyphs (user-perceived
// characters), and deciding how each token is filled for a display position. Pure: the text
// measurer is handed in, so the same code runs over canvas metrics and in Node tests.
import type { LyricLine, LyricSpan } from '../lyric/LyricsData'

/** Width and height of one piece of text laid out alone, unwrapped. */
export type TextMeasurer = (text: string) => { width: number; height: number }

export interface GlyphLayout {
  text: string
  /** x inside the token: the widths of the glyphs before it. */
  x: number
  width: number
  height: number
}

export interface TokenLayout {
  span: LyricSpan
  x: number
  y: number
  width: number
  height: number
  glyphs: GlyphLayout[]
}

export interface LineLayout {
  tokens: TokenLayout[]
  /** 0 when there are no tokens. */
  height: number
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Places each span on its own; a token moves to a new row when it does not fit after others. */
export function layoutLine(line: LyricLine, maxWidth: number, measure: TextMeasurer): LineLayout {
  const tokens: TokenLayout[] = []
  let y = 0
  let h = 0
  let x = 0
  for (const span of line.spans) {
    const { width: w, height: t } = measure(span.text)
    const glyphs: GlyphLayout[] = []
    let gx = 0
    for (const { segment } of graphemes.segment(span.text)) {
      const g = measure(segment)
      glyphs.push({ text: segment, x: gx, width: g.width, height: g.height })
      gx += g.width
    }
    if (x > 0 && x + w > maxWidth) {
      y += h
      h = 0
      x = 0
    }
    tokens.push({ span, x, y, width: w, height: t, glyphs })
    h = Math.max(h, t)
    x += w
  }
  return { tokens, height: tokens.length > 0 ? y + h : 0 }
}

const us = (ms: number): number => Math.round(ms * 1000)

/** How far a span is sung at `position`, 0..1; a span without length flips at its end. */
export function progressFor(start: number, end: number, position: number): number {
  if (us(end) - us(start) < 1) return us(position) < us(end) ? 0 : 1
  return Math.max(0, Math.min(1, (position - start) / (end - start)))
}

/** A glyph's own fill: the front sweeps over the token at a speed set by the whole width. */
export function glyphFillProgress(
  tokenWidth: number,
  p: number,
  glyphX: number,
  glyphWidth: number,
): number {
  if (glyphWidth <= 0) return 1
  return Math.max(0, Math.min(1, (tokenWidth * p - glyphX) / glyphWidth))
}

/** Feather of the fill front, in logical px. */
export const FEATHER_WIDTH = 14

/** The lit part (`solid`) and the fading part (`fade`) of a piece `width` wide at fill `f`. */
export function fillSplit(width: number, f: number): { solid: number; fade: number } {
  const feather = Math.min(FEATHER_WIDTH, width)
  const clamp = (v: number) => Math.max(0, Math.min(width, v))
  const solid = clamp(width * f - feather)
  return { solid, fade: clamp(width * f - solid) }
}

export type TokenPaint =
  { kind: 'inactive' } | { kind: 'completed' } | { kind: 'active'; progress: number }

/** How every token of a line is painted at `position`. */
export function planLinePaint(
  line: LyricLine,
  layout: LineLayout,
  position: number,
  isCompleted: boolean,
  isActive: boolean,
): TokenPaint[] {
  const tokens = layout.tokens
  let a = -1
  for (let i = 0; i < tokens.length; i++) if (us(tokens[i].span.start) <= us(position)) a = i
  const p = a >= 0 ? progressFor(tokens[a].span.start, tokens[a].span.end, position) : 0
  const ended = us(line.endTime) < us(position)
  const before = us(position) < us(line.startTime)
  return tokens.map((_, i): TokenPaint => {
    if (ended || isCompleted) return { kind: 'completed' }
    if (!isActive || before || a === -1 || i > a) return { kind: 'inactive' }
    if (i < a) return { kind: 'completed' }
    return { kind: 'active', progress: p }
  })
}
