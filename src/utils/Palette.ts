// Swatch extraction in the manner of Android's Palette library: a colour-cut (median-cut)
// quantiser over a 5-bit-per-channel histogram, a filter that drops near-black, near-white and
// skin-tone colours, and six scored targets plus the dominant swatch.

/** Straight RGBA pixels. */
export interface PixelSource {
  width: number
  height: number
  /**
   * Four bytes per pixel, row by row; the alpha byte is not read, so transparent pixels count by
   * their RGB.
   */
  data: Uint8ClampedArray
}

/** A colour found in the image: 0xRRGGBB and how many pixels it stands for. */
export interface Swatch {
  /**
   * Channels coming from the quantiser are multiples of 8, so 248 is the highest.
   */
  rgb: number
  population: number
  /** Hue 0..360, saturation 0..1, lightness 0..1. */
  hsl: [number, number, number]
}

/**
 * Bounds are inclusive and exclude a swatch outright; the target values only affect its score.
 */
export interface Target {
  minSaturation: number
  targetSaturation: number
  maxSaturation: number
  minLightness: number
  targetLightness: number
  maxLightness: number
}

/**
 * The weights add up to 1, so a perfect match that is also the most common swatch scores 1.
 */
const WEIGHT_SATURATION = 0.24
const WEIGHT_LIGHTNESS = 0.52
const WEIGHT_POPULATION = 0.24

function target(light: [number, number, number], sat: [number, number, number]): Target {
  return {
    minLightness: light[0],
    targetLightness: light[1],
    maxLightness: light[2],
    minSaturation: sat[0],
    targetSaturation: sat[1],
    maxSaturation: sat[2],
  }
}

/**
 * Neighbouring ranges overlap (lightness 0.55 to 0.7 is both light and normal), so one swatch can
 * qualify for several targets.
 */
const LIGHT: [number, number, number] = [0.55, 0.74, 1]
const NORMAL: [number, number, number] = [0.3, 0.5, 0.7]
const DARK: [number, number, number] = [0, 0.26, 0.45]
const VIBRANT: [number, number, number] = [0.35, 1, 1]
const MUTED: [number, number, number] = [0, 0.3, 0.4]

export const Targets = {
  lightVibrant: target(LIGHT, VIBRANT),
  vibrant: target(NORMAL, VIBRANT),
  darkVibrant: target(DARK, VIBRANT),
  lightMuted: target(LIGHT, MUTED),
  muted: target(NORMAL, MUTED),
  darkMuted: target(DARK, MUTED),
} as const

export type TargetName = keyof typeof Targets

/** Hue in degrees, saturation and lightness 0..1, as the library computes them. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const rf = r / 255
  const gf = g / 255
  const bf = b / 255
  const max = Math.max(rf, gf, bf)
  const min = Math.min(rf, gf, bf)
  const delta = max - min
  const l = (max + min) / 2
  let h: number
  let s: number
  // Greys have no hue, and delta would be a zero divisor below.
  if (max === min) {
    h = 0
    s = 0
  } else {
    if (max === rf) h = ((gf - bf) / delta) % 6
    else if (max === gf) h = (bf - rf) / delta + 2
    else h = (rf - gf) / delta + 4
    s = delta / (1 - Math.abs(2 * l - 1))
  }
  h = (h * 60) % 360
  // `%` keeps the sign: (255, 0, 128) gives about -30 here, which becomes 330.
  if (h < 0) h += 360
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi)
  return [clamp(h, 360), clamp(s, 1), clamp(l, 1)]
}

/** The default filter: no near-black, no near-white, no red skin-tone band. */
export function isAllowed(hsl: [number, number, number]): boolean {
  const [h, s, l] = hsl
  const black = l <= 0.05
  const white = l >= 0.95
  const redILine = h >= 10 && h <= 37 && s <= 0.82
  return !black && !white && !redILine
}

/**
 * Bits per channel. A quantised colour is the 15-bit key r << 10 | g << 5 | b, which also indexes
 * the histogram.
 */
const W = 5
const qRed = (c: number) => (c >> (W + W)) & 31
const qGreen = (c: number) => (c >> W) & 31
const qBlue = (c: number) => c & 31
/**
 * Widens 5 bits to 8 with zero low bits: 31 becomes 248, not 255.
 */
const to8 = (v: number) => (v << 3) & 0xff

function approximateToRgb888(r: number, g: number, b: number): number {
  return (to8(r) << 16) | (to8(g) << 8) | to8(b)
}

function hslOf(rgb: number): [number, number, number] {
  return rgbToHsl((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff)
}

function ignored(quantized: number): boolean {
  return !isAllowed(
    hslOf(approximateToRgb888(qRed(quantized), qGreen(quantized), qBlue(quantized))),
  )
}

function swatch(rgb: number, population: number): Swatch {
  return { rgb, population, hsl: hslOf(rgb) }
}

/**
 * An inclusive range `lower..upper` of the quantiser's `colors`, with tight channel bounds and a
 * pixel count. All boxes share that one array, but their ranges never overlap, so each may reorder
 * its own stretch.
 */
class Vbox {
  minR = 0
  maxR = 0
  minG = 0
  maxG = 0
  minB = 0
  maxB = 0
  population = 0

  constructor(
    private readonly q: Quantizer,
    public lower: number,
    public upper: number,
  ) {
    this.fit()
  }

  volume(): number {
    // The + 1 counts a flat channel as one step, so a box with a single colour has volume 1, not
    // 0.
    return (this.maxR - this.minR + 1) * (this.maxG - this.minG + 1) * (this.maxB - this.minB + 1)
  }

  canSplit(): boolean {
    return this.upper - this.lower + 1 > 1
  }

  fit(): void {
    const { colors, hist } = this.q
    // Starts from reversed extremes so that the first colour sets both ends of each channel.
    let minR = 31,
      minG = 31,
      minB = 31,
      maxR = 0,
      maxG = 0,
      maxB = 0,
      count = 0
    for (let i = this.lower; i <= this.upper; i++) {
      const c = colors[i]
      count += hist[c]
      const r = qRed(c),
        g = qGreen(c),
        b = qBlue(c)
      if (r > maxR) maxR = r
      if (r < minR) minR = r
      if (g > maxG) maxG = g
      if (g < minG) minG = g
      if (b > maxB) maxB = b
      if (b < minB) minB = b
    }
    Object.assign(this, { minR, maxR, minG, maxG, minB, maxB, population: count })
  }

  /**
   * Keeps `lower..point` and returns a box for the rest. Call it only when `canSplit()` holds. The
   * new box must be built before `upper` moves, and this one refitted afterwards, or its bounds
   * and population would still describe the whole range.
   */
  split(): Vbox {
    const point = this.findSplitPoint()
    const box = new Vbox(this.q, point + 1, this.upper)
    this.upper = point
    this.fit()
    return box
  }

  private longestDimension(): 'r' | 'g' | 'b' {
    const r = this.maxR - this.minR
    const g = this.maxG - this.minG
    const b = this.maxB - this.minB
    // Ties go to red, then green.
    if (r >= g && r >= b) return 'r'
    if (g >= r && g >= b) return 'g'
    return 'b'
  }

  private findSplitPoint(): number {
    const { colors, hist } = this.q
    const dim = this.longestDimension()
    // Reorder each colour's components so the chosen one is most significant, sort, restore.
    swapSignificant(colors, dim, this.lower, this.upper)
    // `subarray` is a view, so the sort reorders the shared array itself, numerically and within
    // this box only.
    const part = colors.subarray(this.lower, this.upper + 1)
    part.sort()
    // The swap is its own inverse, so the same call restores the normal r, g, b layout while
    // keeping the new order.
    swapSignificant(colors, dim, this.lower, this.upper)
    const mid = this.population / 2
    let count = 0
    for (let i = this.lower; i <= this.upper; i++) {
      count += hist[colors[i]]
      // Splits at the median pixel, not the median colour. With counts 1, 1, 8 the middle is 5 and
      // is reached only at the last colour; `upper - 1` then leaves that colour for the other box,
      // so neither is empty.
      if (count >= mid) return Math.min(this.upper - 1, i)
    }
    return this.lower
  }

  average(): Swatch {
    const { colors, hist } = this.q
    let r = 0,
      g = 0,
      b = 0,
      total = 0
    for (let i = this.lower; i <= this.upper; i++) {
      const c = colors[i]
      const n = hist[c]
      total += n
      r += n * qRed(c)
      g += n * qGreen(c)
      b += n * qBlue(c)
    }
    // Means are weighted by pixels and rounded in 5-bit steps: value 10 three times and 13 once
    // gives 10.75, so 11, widened to 88. `total` is above zero because `colors` lists only keys
    // with a count.
    const round = (v: number) => Math.floor(v / total + 0.5)
    return swatch(approximateToRgb888(round(r), round(g), round(b)), total)
  }
}

/**
 * Exchanges red with the chosen channel, so that a plain numeric sort orders by that channel
 * first.
 */
function swapSignificant(a: Int32Array, dim: 'r' | 'g' | 'b', lower: number, upper: number): void {
  if (dim === 'r') return
  for (let i = lower; i <= upper; i++) {
    const c = a[i]
    a[i] =
      dim === 'g'
        ? (qGreen(c) << (W + W)) | (qRed(c) << W) | qBlue(c)
        : (qBlue(c) << (W + W)) | (qGreen(c) << W) | qRed(c)
  }
}

// A binary heap ordered by volume, largest first, with java.util.PriorityQueue's sift rules so
// that ties break the same way.
class VolumeQueue {
  /**
   * The children of index k sit at 2k + 1 and 2k + 2. Volumes are read live, so a box must be out
   * of the queue while it is split.
   */
  private readonly items: Vbox[] = []
  get size(): number {
    return this.items.length
  }
  offer(v: Vbox): void {
    const q = this.items
    let k = q.length
    q.push(v)
    while (k > 0) {
      const parent = (k - 1) >>> 1
      // Strictly greater: a box of equal volume stays below its parent.
      if (!(v.volume() > q[parent].volume())) break
      q[k] = q[parent]
      k = parent
    }
    q[k] = v
  }
  poll(): Vbox | undefined {
    const q = this.items
    if (q.length === 0) return undefined
    const result = q[0]
    // The last box fills the gap at the root and sinks until no child is larger.
    const last = q.pop() as Vbox
    if (q.length > 0) {
      let k = 0
      // Indexes from `half` on have no children.
      const half = q.length >>> 1
      while (k < half) {
        let child = 2 * k + 1
        const right = child + 1
        if (right < q.length && q[right].volume() > q[child].volume()) child = right
        if (!(q[child].volume() > last.volume())) break
        q[k] = q[child]
        k = child
      }
      q[k] = last
    }
    return result
  }
  toArray(): Vbox[] {
    // Heap order, not sorted by volume; it decides the order of the swatches.
    return [...this.items]
  }
}

/**
 * Turns 15-bit pixel keys into at most `maxColors` swatches, either one for each distinct colour
 * or, when there are too many, one for each box left after repeated splitting.
 */
class Quantizer {
  readonly hist = new Int32Array(1 << (3 * W))
  colors: Int32Array = new Int32Array(0)
  readonly swatches: Swatch[] = []

  constructor(pixels: Int32Array, maxColors: number) {
    const hist = this.hist
    for (let i = 0; i < pixels.length; i++) hist[pixels[i]]++
    const distinct: number[] = []
    for (let c = 0; c < hist.length; c++) {
      // Clearing the count before the next test keeps a filtered colour out of `distinct` and out
      // of every population.
      if (hist[c] > 0 && ignored(c)) hist[c] = 0
      if (hist[c] > 0) distinct.push(c)
    }
    // Must be set before the first `Vbox`, whose constructor reads it.
    this.colors = Int32Array.from(distinct)
    if (distinct.length <= maxColors) {
      for (const c of distinct) {
        this.swatches.push(swatch(approximateToRgb888(qRed(c), qGreen(c), qBlue(c)), hist[c]))
      }
    } else {
      const queue = new VolumeQueue()
      queue.offer(new Vbox(this, 0, distinct.length - 1))
      // Each round takes one box out and puts two back, so the queue grows by one.
      while (queue.size < maxColors) {
        const box = queue.poll()
        if (box && box.canSplit()) {
          // `split()` shrinks `box` as well, so it is offered afterwards with its new volume.
          queue.offer(box.split())
          queue.offer(box)
        } else {
          // As in the library, a box that cannot split is dropped here.
          break
        }
      }
      for (const box of queue.toArray()) {
        const s = box.average()
        // Averaging allowed colours can land in a forbidden band, for example between a red of hue
        // 5 and an orange of hue 40, so the result is filtered again.
        if (isAllowed(s.hsl)) this.swatches.push(s)
      }
    }
  }
}

/** Area the image is scaled down to before quantising. */
const RESIZE_AREA = 112 * 112
const MAX_COLORS = 16

/** The quantised pixels of the image scaled (nearest) to at most 112 × 112 of area. */
function scaledPixels(src: PixelSource): Int32Array {
  let { width, height } = src
  const area = width * height
  if (area > RESIZE_AREA) {
    const ratio = Math.sqrt(RESIZE_AREA / area)
    // Rounding up keeps a very thin image at least one pixel wide and high.
    width = Math.ceil(src.width * ratio)
    height = Math.ceil(src.height * ratio)
  }
  const out = new Int32Array(width * height)
  for (let y = 0; y < height; y++) {
    // Samples at the centre of each output pixel: from 500 rows to 112, row 0 reads source row 2.
    const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / height))
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / width))
      const i = (sy * src.width + sx) * 4
      out[y * width + x] =
        ((src.data[i] >> 3) << (W + W)) | ((src.data[i + 1] >> 3) << W) | (src.data[i + 2] >> 3)
    }
  }
  return out
}

/** The swatches of an image: the six targets (when found) and the dominant one. */
export class Palette {
  readonly swatches: Swatch[]
  readonly dominant: Swatch | null
  /**
   * Holds no entry for a target that no swatch fits.
   */
  private readonly selected = new Map<TargetName, Swatch>()

  constructor(swatches: Swatch[]) {
    this.swatches = swatches
    let dominant: Swatch | null = null
    // The first swatch wins a tie; an empty list leaves null.
    for (const s of swatches) if (!dominant || s.population > dominant.population) dominant = s
    this.dominant = dominant
    // A colour serves one target only, so the order of the names below matters: earlier targets
    // choose first.
    const used = new Set<number>()
    for (const name of [
      'lightVibrant',
      'vibrant',
      'darkVibrant',
      'lightMuted',
      'muted',
      'darkMuted',
    ] as const) {
      const best = this.best(Targets[name], used)
      if (best) {
        this.selected.set(name, best)
        used.add(best.rgb)
      }
    }
  }

  static from(image: PixelSource): Palette {
    return new Palette(new Quantizer(scaledPixels(image), MAX_COLORS).swatches)
  }

  swatch(name: TargetName): Swatch | null {
    return this.selected.get(name) ?? null
  }

  private best(t: Target, used: Set<number>): Swatch | null {
    let best: Swatch | null = null
    let bestScore = 0
    const maxPopulation = this.dominant?.population ?? 1
    for (const s of this.swatches) {
      const [, sat, light] = s.hsl
      if (sat < t.minSaturation || sat > t.maxSaturation) continue
      if (light < t.minLightness || light > t.maxLightness || used.has(s.rgb)) continue
      // For `vibrant`, saturation 0.8, lightness 0.6 and half the top population give 0.192 +
      // 0.468 + 0.12 = 0.78.
      const score =
        WEIGHT_SATURATION * (1 - Math.abs(sat - t.targetSaturation)) +
        WEIGHT_LIGHTNESS * (1 - Math.abs(light - t.targetLightness)) +
        WEIGHT_POPULATION * (s.population / maxPopulation)
      if (!best || score > bestScore) {
        best = s
        bestScore = score
      }
    }
    return best
  }
}
