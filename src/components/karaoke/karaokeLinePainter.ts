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
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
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

/**
 * Logical px of empty border around a row's bitmap: room for a blur's spread (three sigmas at
 * the strongest blur), which a filter on the row would also paint outside its box.
 */
export const ROW_BITMAP_PAD = 12

// Rows are drawn off screen and handed to their canvas as one bitmap: a canvas that shows
// bitmaps costs nothing until it gets a new one, where a 2D canvas in the page is copied out
// at every frame of the page, painted or not.
let frameCanvas: OffscreenCanvas | null = null

/**
 * The off-screen surface for a row's next bitmap, cleared, in logical px with the pad; `below`
 * logical px more at the bottom for what is drawn under the line's own text.
 */
function beginRow(
  cached: CachedLineLayout,
  dpr: number,
  below = 0,
): OffscreenCanvasRenderingContext2D {
  const w = Math.max(1, Math.ceil((cached.paintWidth + 2 * ROW_BITMAP_PAD) * dpr))
  const h = Math.max(1, Math.ceil((cached.layout.height + below + 2 * ROW_BITMAP_PAD) * dpr))
  frameCanvas ??= new OffscreenCanvas(w, h)
  if (frameCanvas.width !== w || frameCanvas.height !== h) {
    frameCanvas.width = w
    frameCanvas.height = h
  }
  const ctx = context2dOf(frameCanvas)
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, w, h)
  ctx.setTransform(dpr, 0, 0, dpr, ROW_BITMAP_PAD * dpr, ROW_BITMAP_PAD * dpr)
  return ctx
}

function context2dOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('2D canvas unavailable')
  return ctx
}

/** Shows `bitmap` on the row's canvas, which sits `ROW_BITMAP_PAD` outside the row's text. */
function presentRow(
  canvas: HTMLCanvasElement,
  cached: CachedLineLayout,
  below = 0,
  bitmap: OffscreenCanvas = frameCanvas!,
): void {
  if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas.width = bitmap.width
    canvas.height = bitmap.height
  }
  const width = `${cached.paintWidth + 2 * ROW_BITMAP_PAD}px`
  const height = `${cached.layout.height + below + 2 * ROW_BITMAP_PAD}px`
  if (canvas.style.width !== width) canvas.style.width = width
  if (canvas.style.height !== height) canvas.style.height = height
  const ctx = canvas.getContext('bitmaprenderer')
  if (!ctx) throw new Error('Bitmap canvas unavailable')
  ctx.transferFromImageBitmap(bitmap.transferToImageBitmap())
}

/** Text laid out by the page (a translation under the line), copied so that a bitmap can hold it. */
export interface MirroredText {
  font: string
  color: string
  alpha: number
  /** One piece per line box; x and the baseline y are logical px from the row text's top left. */
  runs: { text: string; x: number; y: number }[]
  /** Bottom of the text's box, in the same coordinates. */
  bottom: number
}

/**
 * Copies where the page put `el`'s text, relative to `origin`'s top left: one run per line box,
 * so that the bitmap breaks and places the text exactly as the page does.
 */
export function mirrorText(origin: HTMLElement, el: HTMLElement, alpha: number): MirroredText {
  const box = origin.getBoundingClientRect()
  // A scaled row reports scaled boxes; the bitmap is drawn unscaled.
  const k = origin.offsetWidth > 0 ? box.width / origin.offsetWidth : 1
  const style = getComputedStyle(el)
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  measureContext ??= context2d(document.createElement('canvas'))
  measureContext.font = font
  const ascent = measureContext.measureText('Hg').fontBoundingBoxAscent
  const runs: MirroredText['runs'] = []
  const range = document.createRange()
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  let run: { text: string; x: number; y: number; top: number; right: number } | null = null
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? ''
    for (const { segment, index } of graphemeSegments.segment(text)) {
      range.setStart(node, index)
      range.setEnd(node, index + segment.length)
      const r = range.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      const top = (r.top - box.top) / k
      const left = (r.left - box.left) / k
      if (!run || Math.abs(top - run.top) > 1 || left < run.right - 1) {
        if (run) runs.push({ text: run.text, x: run.x, y: run.y })
        run = { text: '', x: left, y: top + ascent, top, right: left }
      }
      run.text += segment
      run.right = (r.right - box.left) / k
    }
  }
  if (run) runs.push({ text: run.text, x: run.x, y: run.y })
  const bottom = (el.getBoundingClientRect().bottom - box.top) / k
  return { font, color: style.color, alpha, runs, bottom }
}

const graphemeSegments = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

let blurCanvas: OffscreenCanvas | null = null

/**
 * Paints a still row blurred by `sigma` logical px, with the text under it, into its bitmap once:
 * the compositor then shows a plain picture instead of blurring the row at every frame.
 */
export function paintBlurredLine(
  canvas: HTMLCanvasElement,
  cached: CachedLineLayout,
  lit: boolean,
  dpr: number,
  sigma: number,
  under: MirroredText | null,
): void {
  const below = under ? Math.max(0, Math.ceil(under.bottom - cached.layout.height)) : 0
  const ctx = beginRow(cached, dpr, below)
  drawGlyphs(ctx, cached.layout.tokens, cached.font, lit ? ACTIVE_COLOR : INACTIVE_COLOR)
  if (under) {
    ctx.font = under.font
    ctx.fillStyle = under.color
    ctx.globalAlpha = under.alpha
    ctx.textBaseline = 'alphabetic'
    for (const r of under.runs) ctx.fillText(r.text, r.x, r.y)
    ctx.globalAlpha = 1
  }
  const sharp = frameCanvas!
  blurCanvas ??= new OffscreenCanvas(sharp.width, sharp.height)
  if (blurCanvas.width !== sharp.width || blurCanvas.height !== sharp.height) {
    blurCanvas.width = sharp.width
    blurCanvas.height = sharp.height
  }
  const b = context2dOf(blurCanvas)
  b.setTransform(1, 0, 0, 1, 0, 0)
  b.clearRect(0, 0, blurCanvas.width, blurCanvas.height)
  // In device pixels: the filter's lengths do not follow the context's scale.
  b.filter = `blur(${sigma * dpr}px)`
  b.drawImage(sharp, 0, 0)
  b.filter = 'none'
  presentRow(canvas, cached, below, blurCanvas)
}

/** Paints a row that does not follow the position: all lit or all unlit, straight text. */
export function paintStaticLine(
  canvas: HTMLCanvasElement,
  cached: CachedLineLayout,
  lit: boolean,
  dpr: number,
): void {
  const ctx = beginRow(cached, dpr)
  drawGlyphs(ctx, cached.layout.tokens, cached.font, lit ? ACTIVE_COLOR : INACTIVE_COLOR)
  presentRow(canvas, cached)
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
  const ctx = beginRow(cached, dpr)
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
  presentRow(canvas, cached)
}

type Blit = (src: HTMLCanvasElement, x: number, y: number, w: number, h: number) => void

function paintProgressGlyph(
  ctx: OffscreenCanvasRenderingContext2D,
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
