import { alphaOf, argb, blueOf, greenOf, redOf, type Argb, type Color } from '../../utils/color'

/** Number of blobs, and of mixed colours. */
export const BLOB_COUNT = 7
/** Length of one motion loop, in ms. */
export const LOOP_MS = 15_000
/** Length of a colour cross-fade, in ms. */
export const CROSS_FADE_MS = 2_000
/** Longest frame gap the clock accepts, in ms: a tab coming back does not leap ahead. */
const MAX_STEP_MS = 250
const BLOB_OPACITY = 0.65

/** The gradient of a song without a palette. */
export const DEFAULT_GRADIENT_COLORS: readonly Argb[] = [
  0xff00c6fb, 0xff005bea, 0xffff1053, 0xffff8d00,
]

/** A song's gradient colours: its palette, or the defaults when it has none or an empty one. */
export function gradientColorsOf(palette: readonly Color[] | null | undefined): readonly Argb[] {
  return palette && palette.length > 0 ? palette.map((c) => c.value) : DEFAULT_GRADIENT_COLORS
}

/** Channel-wise linear mix of two colours at `t` (0..1), rounded to 8 bits. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t)
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  )
}

export function areListsEqual(a: readonly Argb[], b: readonly Argb[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i])
}

/**
 * The seven blob colours: slot i mixes old[i mod len] into target[i mod len] at `progress`;
 * a finished cross-fade (progress ≥ 1) gives the target colours as they are.
 */
export function mixedColors(
  old: readonly Argb[],
  target: readonly Argb[],
  progress: number,
): Argb[] {
  const out: Argb[] = []
  for (let i = 0; i < BLOB_COUNT; i++) {
    const n = target[i % target.length]!
    out.push(progress >= 1 ? n : lerpColor(old[i % old.length]!, n, progress))
  }
  return out
}

/** `top` composited source-over onto `bottom`, alpha included. */
export function alphaBlend(top: Argb, bottom: Argb): Argb {
  const ta = alphaOf(top) / 255
  const ba = alphaOf(bottom) / 255
  const a = ta + ba * (1 - ta)
  if (a === 0) return 0
  const ch = (t: number, b: number) => Math.round((t * ta + b * ba * (1 - ta)) / a)
  return argb(
    Math.round(a * 255),
    ch(redOf(top), redOf(bottom)),
    ch(greenOf(top), greenOf(bottom)),
    ch(blueOf(top), blueOf(bottom)),
  )
}

/** The colour with its HSV saturation set to 0.8 and value to 0.25; hue and alpha kept. */
export function adjustColor(c: Argb): Argb {
  const r = redOf(c) / 255
  const g = greenOf(c) / 255
  const b = blueOf(c) / 255
  const max = Math.max(r, g, b)
  const chroma = max - Math.min(r, g, b)
  let hue = 0
  if (chroma > 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6)
    else if (max === g) hue = 60 * ((b - r) / chroma + 2)
    else hue = 60 * ((r - g) / chroma + 4)
  }
  if (hue < 0) hue += 360
  const s = 0.8
  const v = 0.25
  const k = (n: number) => {
    const x = (n + hue / 60) % 6
    return Math.round((v - v * s * Math.max(0, Math.min(x, 4 - x, 1))) * 255)
  }
  return argb(alphaOf(c), k(5), k(3), k(1))
}

/** The base fill: the first colour at half opacity over the second, darkened and saturated. */
export function dominantColor(colors: readonly Argb[]): Argb {
  if (colors.length === 0) return 0xff000000
  const first = colors[0]!
  const half = ((0x80 << 24) | (first & 0xffffff)) >>> 0
  return adjustColor(alphaBlend(half, colors.length > 1 ? colors[1]! : first))
}

export interface Blob {
  x: number
  y: number
  radius: number
  /** Gaussian blur sigma of the blob's edge. */
  sigma: number
}

/** Where blob `i` of `count` stands at loop phase `loopValue` (0..1) on a W × H area. */
export function blobAt(i: number, count: number, w: number, h: number, loopValue: number): Blob {
  const m = Math.min(w, h)
  const big = Math.max(w, h)
  const e = 2 * Math.PI * loopValue
  const d = (i * 2 * Math.PI) / count
  return {
    x: w / 2 + 0.45 * w * Math.sin(e * ((i % 3) + 1) + d),
    y: h / 2 + 0.45 * h * Math.cos(e * ((i % 2) + 1) + d),
    radius: 0.55 * big + 0.1 * m * Math.sin(2 * e + i),
    sigma: 0.2 * m,
  }
}

// Abramowitz–Stegun 7.1.26; |error| < 1.5e-7, far below one 8-bit step.
function erf(x: number): number {
  const s = Math.sign(x)
  const a = Math.abs(x)
  const t = 1 / (1 + 0.3275911 * a)
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-a * a)
  return s * y
}

/** Stops (offset 0..1 of the outer radius, coverage 0..1) across a blurred disc's edge. */
export const EDGE_STOPS = 12

/**
 * Coverage of a disc of `radius` blurred by a Gaussian of `sigma`, at `distance` from its
 * centre: the edge profile across the rim, which the radial gradient samples.
 */
export function blurredDiscCoverage(distance: number, radius: number, sigma: number): number {
  if (sigma <= 0) return distance <= radius ? 1 : 0
  return 0.5 * (1 + erf((radius - distance) / (sigma * Math.SQRT2)))
}

/** The outer radius past which a blurred blob is invisible (three sigmas beyond its rim). */
export function blobReach(b: Blob): number {
  return b.radius + 3 * b.sigma
}

function rgbaText(c: Argb, opacity: number): string {
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${opacity.toFixed(4)})`
}

/**
 * The per-frame renderer of the liquid gradient. The host owns the clock: it gives colours, the
 * playing flag and the size through setters, advances time with `update(dtMs)` and paints with
 * `draw(ctx)`. A Gaussian mask blur is drawn as a radial gradient sampled from the blurred
 * edge's profile, which costs one fill per blob instead of a blur pass.
 */
export class LiquidGradientPainter {
  private oldColors: Argb[]
  private targetColors: Argb[]
  /** Cross-fade progress, 0..1; 1 when finished. */
  private fade = 1
  /** Motion phase, 0..1. */
  private loopValue = 0
  private playing = false
  private width = 0
  private height = 0
  private dirty = true

  constructor(colors: readonly Argb[], playing = false) {
    const start = colors.length > 0 ? [...colors] : [0xff000000]
    this.oldColors = start
    this.targetColors = start
    this.playing = playing
  }

  /** A new colour list starts a 2 s cross-fade from the colours shown right now. */
  setColors(colors: readonly Argb[]): void {
    if (colors.length === 0 || areListsEqual(colors, this.targetColors)) return
    this.oldColors = this.currentColors()
    this.targetColors = [...colors]
    this.fade = 0
    this.dirty = true
  }

  /** Playing runs the loop from its current phase; pausing keeps the phase. */
  setPlaying(playing: boolean): void {
    this.playing = playing
  }

  /** Drawing area, in canvas pixels. */
  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return
    this.width = width
    this.height = height
    this.dirty = true
  }

  /** Sets the motion phase directly (0..1). */
  setLoopValue(v: number): void {
    this.loopValue = ((v % 1) + 1) % 1
    this.dirty = true
  }

  get phase(): number {
    return this.loopValue
  }

  /** True while something moves: the loop plays or a cross-fade runs. */
  get animating(): boolean {
    return this.playing || this.fade < 1
  }

  /** True when the next `draw` would change the picture. */
  get needsDraw(): boolean {
    return this.dirty
  }

  currentColors(): Argb[] {
    return mixedColors(this.oldColors, this.targetColors, this.fade)
  }

  update(dtMs: number): void {
    const dt = Math.min(Math.max(dtMs, 0), MAX_STEP_MS)
    if (dt === 0) return
    if (this.playing) {
      this.loopValue = (this.loopValue + dt / LOOP_MS) % 1
      this.dirty = true
    }
    if (this.fade < 1) {
      this.fade = Math.min(1, this.fade + dt / CROSS_FADE_MS)
      this.dirty = true
    }
  }

  draw(ctx: CanvasRenderingContext2D): void {
    this.dirty = false
    const w = this.width
    const h = this.height
    if (w <= 0 || h <= 0) return
    const colors = this.currentColors()
    ctx.globalCompositeOperation = 'source-over'
    ctx.fillStyle = rgbaText(dominantColor(colors), 1)
    ctx.fillRect(0, 0, w, h)
    for (let i = 0; i < colors.length; i++) {
      const blob = blobAt(i, colors.length, w, h, this.loopValue)
      const reach = blobReach(blob)
      const g = ctx.createRadialGradient(blob.x, blob.y, 0, blob.x, blob.y, reach)
      const c = colors[i]!
      // The disc's inside is flat; stops are spent across the rim, where the profile bends.
      const inner = Math.max(0, blob.radius - 3 * blob.sigma)
      g.addColorStop(0, rgbaText(c, BLOB_OPACITY * blurredDiscCoverage(0, blob.radius, blob.sigma)))
      for (let k = 0; k <= EDGE_STOPS; k++) {
        const dist = inner + ((reach - inner) * k) / EDGE_STOPS
        const cover = k === EDGE_STOPS ? 0 : blurredDiscCoverage(dist, blob.radius, blob.sigma)
        // Rounding can put the last stop a hair past 1, which the canvas rejects.
        g.addColorStop(Math.min(1, dist / reach), rgbaText(c, BLOB_OPACITY * cover))
      }
      ctx.fillStyle = g
      ctx.fillRect(0, 0, w, h)
    }
  }
}
