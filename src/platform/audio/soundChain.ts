/** Centre frequencies of the equaliser's bands, in Hz. */
export const EQUALIZER_BANDS: readonly number[] = Object.freeze([
  31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000,
])
/** Each band's gain is kept within ±this many dB. */
export const EQUALIZER_MAX_DB = 12
/** One octave per band. */
const BAND_Q = Math.SQRT2
/** Time constant of every parameter change, in s: short enough to follow a drag, long enough
 * that a jump of 12 dB does not click. */
const RAMP_SECONDS = 0.008
/** A flat equaliser leaves the graph this long after its last ramp, in ms. */
const BYPASS_AFTER_MS = 100

const clampDb = (v: number): number =>
  Number.isFinite(v) ? Math.min(EQUALIZER_MAX_DB, Math.max(-EQUALIZER_MAX_DB, v)) : 0

/** Band gains as the chain applies them: ten values within the limits, missing ones flat. */
export function normalizeBands(gains: readonly number[]): number[] {
  return EQUALIZER_BANDS.map((_, i) => clampDb(gains[i] ?? 0))
}

/**
 * The processing between a source and the visualisation tap: loudness gain → equaliser (ten
 * peaking biquads) → volume gain. Every change is a short ramp on the AudioParam, so it is heard
 * from the next render quantum without a click and without touching the source. A flat equaliser
 * is taken out of the path (a 0 dB peaking biquad passes its input unchanged, so the switch is
 * silent) and costs nothing while it is off.
 */
export class SoundChain {
  /** Sources connect here. */
  readonly input: GainNode
  /** Feeds the tap (or the output). */
  readonly output: GainNode
  private readonly bands: BiquadFilterNode[]
  private gains: number[] = normalizeBands([])
  private inPath = false
  private bypassTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly context: BaseAudioContext) {
    this.input = context.createGain()
    this.output = context.createGain()
    this.bands = EQUALIZER_BANDS.map((frequency) => {
      const f = context.createBiquadFilter()
      f.type = 'peaking'
      f.frequency.value = frequency
      f.Q.value = BAND_Q
      f.gain.value = 0
      return f
    })
    for (let i = 1; i < this.bands.length; i++) this.bands[i - 1]!.connect(this.bands[i]!)
    this.bands.at(-1)!.connect(this.output)
    this.input.connect(this.output)
  }

  private ramp(param: AudioParam, value: number): void {
    const now = this.context.currentTime
    param.cancelScheduledValues(now)
    param.setValueAtTime(param.value, now)
    param.setTargetAtTime(value, now, RAMP_SECONDS)
  }

  /** The volume, 0..1. */
  setVolume(value: number): void {
    this.ramp(this.output.gain, value)
  }

  /** The loudness factor (linear); `at` (context time, s) sets it exactly then, as at a join. */
  setLoudness(factor: number, at?: number): void {
    const v = Number.isFinite(factor) && factor >= 0 ? factor : 1
    if (at !== undefined && at > this.context.currentTime) {
      this.input.gain.cancelScheduledValues(at)
      this.input.gain.setValueAtTime(v, at)
    } else {
      this.ramp(this.input.gain, v)
    }
  }

  /** The loudness factor in force now. */
  get loudness(): number {
    return this.input.gain.value
  }

  /** Band gains in dB, lowest band first; all zero is flat. */
  setBands(gains: readonly number[]): void {
    this.gains = normalizeBands(gains)
    const flat = this.gains.every((g) => g === 0)
    if (this.bypassTimer !== null) clearTimeout(this.bypassTimer)
    this.bypassTimer = null
    if (!flat && !this.inPath) {
      // Bands still at 0 dB: the switch is inaudible, then they ramp to their gains.
      this.input.disconnect()
      this.input.connect(this.bands[0]!)
      this.inPath = true
    }
    this.bands.forEach((b, i) => this.ramp(b.gain, this.gains[i]!))
    if (flat && this.inPath) {
      this.bypassTimer = setTimeout(() => {
        this.bypassTimer = null
        this.input.disconnect()
        this.input.connect(this.output)
        this.inPath = false
      }, BYPASS_AFTER_MS)
    }
  }

  /** Band gains in force, in dB. */
  get bandGains(): readonly number[] {
    return this.gains
  }

  /** True while the equaliser's filters are in the signal path. */
  get equalizerActive(): boolean {
    return this.inPath
  }

  dispose(): void {
    if (this.bypassTimer !== null) clearTimeout(this.bypassTimer)
    this.bypassTimer = null
  }
}
