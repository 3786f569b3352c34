import type { AudioVisualizationFrame } from '../../platform/audio/visualization'

/** Number of bars in the row. */
export const BAR_COUNT = 28
/** Height of the row, in logical pixels. */
export const BARS_HEIGHT = 72
const CENTRE = 13.5
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

type FrameFields = Pick<
  AudioVisualizationFrame,
  'mode' | 'channelMode' | 'bands' | 'samples' | 'levels' | 'level'
>

/** Averages each complete left/right pair; a trailing odd sample is dropped. */
export function _mixStereoPcmToMono(samples: readonly number[]): readonly number[] {
  if (samples.length < 2) return samples
  const out = new Array<number>(samples.length >> 1)
  for (let i = 0; i < out.length; i++) {
    out[i] = clamp((samples[2 * i]! + samples[2 * i + 1]!) / 2, -1, 1)
  }
  return out
}

function _preparePcmBars(
  out: Float64Array,
  frame: FrameFields,
  energy: number,
  isPlaying: boolean,
): void {
  const pcm = frame.channelMode === 'stereo' ? _mixStereoPcmToMono(frame.samples) : frame.samples
  const n = pcm.length
  for (let i = 0; i < BAR_COUNT; i++) {
    const c = clamp(Math.floor((i * n) / BAR_COUNT), 0, n)
    const e = clamp(Math.max(c + 1, Math.ceil(((i + 1) * n) / BAR_COUNT)), 0, n)
    if (c >= e) {
      out[i] = 0
      continue
    }
    let squares = 0
    let peak = 0
    for (let k = c; k < e; k++) {
      const a = clamp(Math.abs(pcm[k]!), 0, 1)
      squares += a * a
      if (a > peak) peak = a
    }
    const f = clamp(peak * 0.78 + Math.sqrt(squares / (e - c)) * 0.22 + energy * 0.04, 0, 1)
    const h = clamp(Math.pow(f, 0.72), 0, 1)
    out[i] = isPlaying ? h : clamp(h * 0.25, 0, 0.32)
  }
}

function _prepareSpectrumBars(
  out: Float64Array,
  bands: readonly number[],
  energy: number,
  isPlaying: boolean,
): void {
  const count = bands.length
  const lowCount = Math.min(4, count)
  let low = 0
  for (let k = 0; k < lowCount; k++) low += clamp(bands[k]!, 0, 1)
  low /= Math.max(1, lowCount)
  for (let i = 0; i < BAR_COUNT; i++) {
    const d = clamp(Math.abs(i - CENTRE) / CENTRE, 0, 1)
    const index = clamp(Math.round(Math.pow(d, 1.55) * (count - 1)), 0, count - 1)
    const prev = bands[Math.max(0, index - 1)]!
    const next = bands[Math.min(count - 1, index + 1)]!
    const u = clamp(0.22 * prev + 0.56 * clamp(bands[index]!, 0, 1) + 0.22 * next, 0, 1)
    const v = Math.pow(1 - d, 1.7)
    const w = u * 1.36 + low * v * 0.34 + energy * (v * 0.025 + 0.035)
    const a = Math.pow(w, 0.84)
    const b = v * 0.018 + 0.045
    out[i] = isPlaying ? clamp(Math.max(b, a), 0, 1) : clamp(Math.max(b * 0.55, a * 0.25), 0, 0.36)
  }
}

/**
 * The 28 bar values 0..1 for a frame: from the PCM samples when there is sound in them, else
 * from the spectrum bands, else from the level history. Writes into `out` when given.
 */
export function _prepareBars(
  frame: FrameFields,
  isPlaying: boolean,
  out: Float64Array = new Float64Array(BAR_COUNT),
): Float64Array {
  const hasPcm = frame.samples.length > 0 && frame.samples.some((s) => Math.abs(s) > 0.0001)
  const hasBands = frame.bands.length > 0 && frame.bands.some((b) => b > 0.0001)
  const history = frame.levels
  const historyLength = history.length === 0 ? BAR_COUNT : history.length
  const last = history.length === 0 ? 0 : history[history.length - 1]!
  let energy = clamp(last, 0, 1)
  if (frame.level !== null && frame.level !== undefined) energy = frame.level
  energy = clamp(Number.isFinite(energy) ? energy : 0, 0, 1)
  if (hasPcm) {
    _preparePcmBars(out, frame, energy, isPlaying)
  } else if (hasBands) {
    _prepareSpectrumBars(out, frame.bands, energy, isPlaying)
  } else {
    for (let i = 0; i < BAR_COUNT; i++) {
      const k = Math.round(((historyLength - 1) * i) / (BAR_COUNT - 1))
      const h = history.length === 0 ? 0 : history[k]!
      const v = clamp(h, 0, 1) * 1.18 + energy * 0.06
      const bar = Math.pow(v, 0.82) * (isPlaying ? 1 : 0.28)
      out[i] = clamp(bar, 0, 1)
    }
  }
  // A NaN in the frame must not reach the canvas.
  for (let i = 0; i < BAR_COUNT; i++) if (!Number.isFinite(out[i]!)) out[i] = 0
  return out
}

/** Whether the frame is drawn in the PCM look (no centre weighting). */
export function isPcmDrawMode(frame: Pick<AudioVisualizationFrame, 'mode' | 'samples'>): boolean {
  return (
    frame.samples.length > 0 &&
    (frame.mode === 'pcm_window' || frame.mode === 'raw_pcm' || frame.mode === 'hybrid')
  )
}

/** How one bar is drawn. */
export interface BarLook {
  /** Value 0..1 after damping. */
  value: number
  /** Height in logical pixels. */
  height: number
  /** Blend factor from the inactive to the active colour; null when paused. */
  blend: number | null
  /** Glow opacity and blur, or null for none. */
  glow: { opacity: number; blur: number } | null
}

export function barLook(i: number, prepared: number, pcm: boolean, isPlaying: boolean): BarLook {
  const value = clamp(prepared, 0, 1) * (isPlaying ? 1 : 0.28)
  const f = pcm ? 0 : Math.pow(1 - clamp(Math.abs(i - CENTRE) / CENTRE, 0, 1), 1.35)
  const h = f * 0.08
  const blend = isPlaying ? clamp(pcm ? value * 0.72 + 0.18 : value * 0.64 + 0.22 + h, 0, 1) : null
  const glow = isPlaying && value > 0.2 ? { opacity: h + 0.12, blur: f * 3 + 7 } : null
  return { value, height: value * 60 + 6, blend, glow }
}

export const easeOutQuart = (t: number): number => 1 - Math.pow(1 - t, 4)
export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3)
