// Canvas painting of one karaoke line. Text is drawn once into two off-screen bitmaps per line
// (inactive and lit); each frame the live line only composites pieces of them.
import {
  fillSplit,
  glyphFillProgress,
  layoutLine,
  planLinePaint,
  type GlyphLayout,
  type LineLayout,
  type TokenLayout,
} from './karaokeLayout'
import type { LyricLine } from '../lyric/LyricsData'

export const LYRIC_FONT_SIZE = 34
export const LYRIC_LINE_HEIGHT = LYRIC_FONT_SIZE * 1.3
const INACTIVE_COLOR = 'rgb(255 255 255 / 54.1%)'
const ACTIVE_COLOR = '#fff'

let measureContext: CanvasRenderingContext2D | null = null
function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx) throw new Error('2D canvas unavailable')
  return ctx
}

/** The base style's canvas font for a font family. */
export const lyricFont = (family: string): string => `600 ${LYRIC_FONT_SIZE}px ${family}`

/** A measured line, with its bitmaps made on first paint of a live row. */
export class CachedLineLayout {
  private _inactive: HTMLCanvasElement | null = null
  private _active: HTMLCanvasElement | null = null
  private _bitmapDpr = 0
  /** Width that holds every token, overflowing ones included. */
  readonly paintWidth: number

  constructor(
    readonly layout: LineLayout,
    readonly font: string,
    availableWidth: number,
  ) {
    let right = availableWidth
    for (const t of layout.tokens) right = Math.max(right, t.x + t.width)
    this.paintWidth = Math.ceil(right)
  }

  static measure(line: LyricLine, maxWidth: number, font: string): CachedLineLayout {
    measureContext ??= context2d(document.createElement('canvas'))
    const ctx = measureContext
    ctx.font = font
    const layout = layoutLine(line, maxWidth, (text) => ({
      width: ctx.measureText(text).width,
      height: LYRIC_LINE_HEIGHT,
    }))
    return new CachedLineLayout(layout, font, maxWidth)
  }

  bitmaps(dpr: number): { inactive: HTMLCanvasElement; active: HTMLCanvasElement } {
    if (!this._inactive || !this._active || this._bitmapDpr !== dpr) {
      this._inactive = this._drawBitmap(INACTIVE_COLOR, dpr)
      this._active = this._drawBitmap(ACTIVE_COLOR, dpr)
      this._bitmapDpr = dpr
    }
    return { inactive: this._inactive, active: this._active }
  }

  /** Drops the bitmaps once the line stops following the position; they are remade on need. */
  releaseBitmaps(): void {
    this._inactive = null
    this._active = null
  }

  private _drawBitmap(color: string, dpr: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil(this.paintWidth * dpr))
    canvas.height = Math.max(1, Math.ceil(this.layout.height * dpr))
    const ctx = context2d(canvas)
    ctx.scale(dpr, dpr)
    drawGlyphs(ctx, this.layout.tokens, this.font, color)
    return canvas
  }
}

function drawGlyphs(
  ctx: CanvasRenderingContext2D,
  tokens: readonly TokenLayout[],
  font: string,
  color: string,
): void {
  ctx.font = font
  ctx.fillStyle = color
  ctx.textBaseline = 'middle'
  for (const t of tokens) {
    for (const g of t.glyphs) ctx.fillText(g.text, t.x + g.x, t.y + g.height / 2)
  }
}

/** Sizes `canvas` for the line and returns its context, cleared and in logical pixels. */
function prepare(canvas: HTMLCanvasElement, cached: CachedLineLayout, dpr: number) {
  const w = Math.max(1, Math.ceil(cached.paintWidth * dpr))
  const h = Math.max(1, Math.ceil(cached.layout.height * dpr))
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w
    canvas.height = h
    canvas.style.width = `${cached.paintWidth}px`
    canvas.style.height = `${cached.layout.height}px`
  }
  const ctx = context2d(canvas)
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, w, h)
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  return ctx
}

/** Paints a row that does not follow the position: all lit or all unlit, straight text. */
export function paintStaticLine(
  canvas: HTMLCanvasElement,
  cached: CachedLineLayout,
  lit: boolean,
  dpr: number,
): void {
  const ctx = prepare(canvas, cached, dpr)
  drawGlyphs(ctx, cached.layout.tokens, cached.font, lit ? ACTIVE_COLOR : INACTIVE_COLOR)
}

let scratch: HTMLCanvasElement | null = null

/** Paints a live row for display position `position` from the line's bitmaps. */
export function paintLiveLine(
  canvas: HTMLCanvasElement,
  cached: CachedLineLayout,
  line: LyricLine,
  position: number,
  isCompleted: boolean,
  dpr: number,
): void {
  const ctx = prepare(canvas, cached, dpr)
  const { inactive, active } = cached.bitmaps(dpr)
  const blit = (src: HTMLCanvasElement, x: number, y: number, w: number, h: number) => {
    if (w <= 0 || h <= 0) return
    ctx.drawImage(src, x * dpr, y * dpr, w * dpr, h * dpr, x, y, w, h)
  }
  const plan = planLinePaint(line, cached.layout, position, isCompleted, true)
  cached.layout.tokens.forEach((t, i) => {
    const how = plan[i]
    if (how.kind !== 'active') {
      blit(how.kind === 'inactive' ? inactive : active, t.x, t.y, t.width, t.height)
      return
    }
    for (const g of t.glyphs) {
      const f = glyphFillProgress(t.width, how.progress, g.x, g.width)
      paintProgressGlyph(ctx, blit, active, inactive, t, g, f, dpr)
    }
  })
}

type Blit = (src: HTMLCanvasElement, x: number, y: number, w: number, h: number) => void

function paintProgressGlyph(
  ctx: CanvasRenderingContext2D,
  blit: Blit,
  active: HTMLCanvasElement,
  inactive: HTMLCanvasElement,
  t: TokenLayout,
  g: GlyphLayout,
  f: number,
  dpr: number,
): void {
  const x = t.x + g.x
  const y = t.y
  if (f <= 0) return blit(inactive, x, y, g.width, g.height)
  if (f >= 1) return blit(active, x, y, g.width, g.height)
  const { solid, fade } = fillSplit(g.width, f)
  blit(inactive, x, y, g.width, g.height)
  if (solid > 0) blit(active, x, y, solid, g.height)
  if (fade <= 0) return
  // The fading strip: lit pixels times a white-to-transparent ramp, on a scratch layer.
  scratch ??= document.createElement('canvas')
  const sw = Math.max(1, Math.ceil(fade * dpr))
  const sh = Math.max(1, Math.ceil(g.height * dpr))
  if (scratch.width < sw || scratch.height < sh) {
    scratch.width = Math.max(scratch.width, sw)
    scratch.height = Math.max(scratch.height, sh)
  }
  const s = context2d(scratch)
  s.globalCompositeOperation = 'source-over'
  s.clearRect(0, 0, sw, sh)
  s.drawImage(active, (x + solid) * dpr, y * dpr, fade * dpr, g.height * dpr, 0, 0, sw, sh)
  const ramp = s.createLinearGradient(0, 0, sw, 0)
  ramp.addColorStop(0, 'rgb(255 255 255 / 100%)')
  ramp.addColorStop(1, 'rgb(255 255 255 / 0%)')
  s.globalCompositeOperation = 'destination-in'
  s.fillStyle = ramp
  s.fillRect(0, 0, sw, sh)
  s.globalCompositeOperation = 'source-over'
  ctx.drawImage(scratch, 0, 0, sw, sh, x + solid, y, sw / dpr, sh / dpr)
}
