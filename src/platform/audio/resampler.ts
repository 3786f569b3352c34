/** Half the kernel's width in input samples at a cutoff of 1 (wider when the cutoff is lower). */
const HALF_TAPS = 16
/** Cutoff as a share of the lower Nyquist frequency: a little room for the window's roll-off. */
const CUTOFF = 0.96
/** Phase tables up to this many phases are computed once; beyond, each kernel is computed. */
const MAX_TABLE_PHASES = 4096
const KAISER_BETA = 8.6

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

/** The zeroth-order modified Bessel function, for the Kaiser window. */
function bessel0(x: number): number {
  let sum = 1
  let term = 1
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2
    sum += term
    if (term < 1e-12 * sum) break
  }
  return sum
}

/**
 * A streaming windowed-sinc resampler between two integer rates. Songs are resampled on their
 * own, so a song's output does not depend on how its input was cut into blocks, and two songs
 * laid end to end join as their outputs do. Beyond each end the filter sees the song mirrored
 * about its end sample (odd reflection), so a song that starts or stops mid-waveform keeps its
 * level and slope up to its edge instead of fading from silence.
 */
export class Resampler {
  /** Input samples per output sample is `step / phases`. */
  private readonly step: number
  private readonly phases: number
  private readonly half: number
  private readonly cutoff: number
  private readonly table: Float32Array | null
  private readonly norm: number
  /** Input kept per channel: from `base` (an input index) on. */
  private buffers: Float32Array[]
  private base: number
  /** Input samples received so far. */
  private received = 0
  /** Output samples produced so far. */
  private produced = 0
  private started = false
  /** Input held until there is enough of it to mirror the start. */
  private head: Float32Array[] | null = null

  constructor(
    inRate: number,
    outRate: number,
    private readonly channels: number,
  ) {
    const g = gcd(inRate, outRate)
    this.step = inRate / g
    this.phases = outRate / g
    this.cutoff = CUTOFF * Math.min(1, outRate / inRate)
    this.half = Math.min(64, Math.ceil(HALF_TAPS / this.cutoff))
    this.norm = bessel0(KAISER_BETA)
    this.table = this.phases <= MAX_TABLE_PHASES ? this.buildTable() : null
    // History before the first sample is silence.
    this.base = -this.half
    this.buffers = Array.from({ length: channels }, () => new Float32Array(this.half))
  }

  private kernel(frac: number, out: Float32Array, at: number): void {
    const width = 2 * this.half
    let sum = 0
    for (let k = 0; k < width; k++) {
      // Tap k weighs input index floor(t) - half + 1 + k.
      const x = k - this.half + 1 - frac
      const r = x / this.half
      const w = Math.abs(r) >= 1 ? 0 : bessel0(KAISER_BETA * Math.sqrt(1 - r * r)) / this.norm
      const px = Math.PI * this.cutoff * x
      const s = x === 0 ? 1 : Math.sin(px) / px
      const v = s * w
      out[at + k] = v
      sum += v
    }
    // Unity gain at DC in every phase.
    for (let k = 0; k < width; k++) out[at + k]! /= sum
  }

  private buildTable(): Float32Array {
    const width = 2 * this.half
    const table = new Float32Array(this.phases * width)
    for (let p = 0; p < this.phases; p++) this.kernel(p / this.phases, table, p * width)
    return table
  }

  /** Output samples a song of `inputLength` samples resamples to. */
  outputLength(inputLength: number): number {
    return Math.round((inputLength * this.phases) / this.step)
  }

  /** Feeds input planes; returns the output they complete. */
  push(input: readonly Float32Array[]): Float32Array[] {
    let planes = input
    if (!planes[0]?.length) return this.channelsOf(0)
    if (!this.started) {
      planes = this.head
        ? this.head.map((h, c) => {
            const p = input[Math.min(c, input.length - 1)]!
            const joined = new Float32Array(h.length + p.length)
            joined.set(h)
            joined.set(p, h.length)
            return joined
          })
        : Array.from({ length: this.channels }, (_, c) => input[Math.min(c, input.length - 1)]!)
      if (planes[0]!.length <= this.half) {
        this.head = planes.map((p) => p.slice())
        return this.channelsOf(0)
      }
      this.head = null
      this.mirrorStart(planes)
    }
    return this.append(planes)
  }

  /** The history before the first sample: x(-k) = 2 x(0) - x(k). */
  private mirrorStart(planes: readonly Float32Array[]): void {
    this.started = true
    const n = planes[0]!.length
    this.buffers = this.buffers.map((old, c) => {
      const x = planes[Math.min(c, planes.length - 1)]!
      // Index j holds input -half + j.
      return old.map((_, j) => 2 * x[0]! - x[Math.min(this.half - j, n - 1)]!)
    })
  }

  private append(planes: readonly Float32Array[]): Float32Array[] {
    const n = planes[0]!.length
    this.buffers = this.buffers.map((old, c) => {
      const joined = new Float32Array(old.length + n)
      joined.set(old)
      joined.set(planes[Math.min(c, planes.length - 1)]!, old.length)
      return joined
    })
    this.received += n
    return this.produce(Infinity)
  }

  /** The input has ended: the rest of the output, up to `total` samples, from silence after it. */
  finish(total: number): Float32Array[] {
    let early: Float32Array[] = this.channelsOf(0)
    if (!this.started && this.head) {
      // A song shorter than the filter: mirrored from what there is.
      const head = this.head
      this.head = null
      this.mirrorStart(head)
      early = this.append(head)
    }
    const pad = this.half * 2 + Math.ceil(this.step / this.phases) + 1
    const reflect = this.started ? this.half + 1 : 0
    this.buffers = this.buffers.map((old) => {
      const joined = new Float32Array(old.length + pad)
      joined.set(old)
      const last = old.length - 1
      // x(L - 1 + k) = 2 x(L - 1) - x(L - 1 - k), then silence.
      for (let k = 1; k <= reflect && last - k >= 0; k++) {
        joined[last + k] = 2 * old[last]! - old[last - k]!
      }
      return joined
    })
    this.received += pad
    const rest = this.produce(total)
    if (!early[0]!.length) return rest
    return rest.map((r, c) => {
      const joined = new Float32Array(early[c]!.length + r.length)
      joined.set(early[c]!)
      joined.set(r, early[c]!.length)
      return joined
    })
  }

  private channelsOf(n: number): Float32Array[] {
    return Array.from({ length: this.channels }, () => new Float32Array(n))
  }

  private produce(limit: number): Float32Array[] {
    const width = 2 * this.half
    // Output n sits at input position n * step / phases and needs input up to floor(t) + half:
    // every n below (received - half) * phases / step can be made.
    const ahead = Math.max(0, this.received - this.half) * this.phases
    const available = Math.floor((ahead + this.step - 1) / this.step)
    const count = Math.max(0, Math.min(limit, available) - this.produced)
    const out = this.channelsOf(count)
    const kernel = this.table ? null : new Float32Array(width)
    for (let i = 0; i < count; i++) {
      const n = this.produced + i
      const pos = n * this.step
      const whole = Math.floor(pos / this.phases)
      const phase = pos - whole * this.phases
      let taps: Float32Array
      let at: number
      if (this.table) {
        taps = this.table
        at = phase * width
      } else {
        this.kernel(phase / this.phases, kernel!, 0)
        taps = kernel!
        at = 0
      }
      const first = whole - this.half + 1 - this.base
      for (let c = 0; c < this.channels; c++) {
        const x = this.buffers[c]!
        let sum = 0
        for (let k = 0; k < width; k++) sum += taps[at + k]! * (x[first + k] ?? 0)
        out[c]![i] = sum
      }
    }
    this.produced += count
    // Keep only the input the next output still needs.
    const nextWhole = Math.floor((this.produced * this.step) / this.phases)
    const keepFrom = nextWhole - this.half + 1
    const drop = keepFrom - this.base
    if (drop > 0) {
      this.buffers = this.buffers.map((x) => x.slice(Math.min(drop, x.length)))
      this.base += drop
    }
    return out
  }
}
