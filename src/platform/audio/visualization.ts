/** One frame of visualisation data from the audio engine. */
export interface AudioVisualizationFrame {
  /** "bands", "pcm_window", "raw_pcm" or "hybrid". */
  readonly mode: string
  /** "mono" or "stereo" (samples interleaved left, right). */
  readonly channelMode: string
  /** Spectrum band magnitudes, nominally 0..1, lowest band first; empty outside band modes. */
  readonly bands: readonly number[]
  /** PCM samples, nominally −1..1. */
  readonly samples: readonly number[]
  /** Recent overall levels 0..1, oldest first. */
  readonly levels: readonly number[]
  /** The current overall level 0..1, when known. */
  readonly level: number | null
  /** Playback position when the frame was taken, in ms. */
  readonly position: number
}

/** The frame observers hold before the engine has sent one. */
export const EMPTY_VISUALIZATION_FRAME: AudioVisualizationFrame = Object.freeze({
  mode: 'bands',
  channelMode: 'mono',
  bands: [],
  samples: [],
  levels: [],
  level: null,
  position: 0,
})

/** How the engine's visualisation tap is set up. */
export interface VisualizationConfig {
  readonly enabled: boolean
  readonly mode: 'pcm_window' | 'raw_pcm'
  readonly channelMode: 'mono' | 'stereo'
  /** PCM window length at the reference rate, in frames. */
  readonly pcmWindowFrames: number
  /** The rate `pcmWindowFrames` is given for, in Hz. */
  readonly pcmWindowReferenceRate: number
  readonly fftSize: number
  readonly hop: number
  /** Frames per raw PCM chunk. */
  readonly rawChunkFrames: number
  readonly bandCount: number
  /** Length of the level history. */
  readonly levelHistory: number
  /** Frame rate cap, frames per second. */
  readonly maxFps: number
  /** Interval between frames, in ms. */
  readonly intervalMs: number
}

export const DEFAULT_VISUALIZATION_CONFIG: VisualizationConfig = Object.freeze({
  enabled: true,
  mode: 'pcm_window',
  channelMode: 'mono',
  pcmWindowFrames: 1536,
  pcmWindowReferenceRate: 44100,
  fftSize: 1024,
  hop: 768,
  rawChunkFrames: 1024,
  bandCount: 16,
  levelHistory: 48,
  maxFps: 30,
  intervalMs: 50,
})

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/** The PCM window at `sampleRate`: scaled from the reference rate, kept within 32..4096. */
export function pcmWindowLength(config: VisualizationConfig, sampleRate: number): number {
  const scaled = Math.round((config.pcmWindowFrames * sampleRate) / config.pcmWindowReferenceRate)
  return clamp(scaled, 32, 4096)
}

/** The hop, kept within 1..FFT size. */
export function effectiveHop(config: VisualizationConfig): number {
  return clamp(Math.round(config.hop), 1, config.fftSize)
}

/** Milliseconds between frames: the interval, or longer when the fps cap asks for it. */
export function frameIntervalMs(config: VisualizationConfig): number {
  const fps = clamp(config.maxFps, 0, 240)
  if (fps === 0) return config.intervalMs
  return Math.max(config.intervalMs, 1000 / fps)
}

/** Settings the worklet tap receives. */
export interface TapSettings {
  windowFrames: number
  rawChunkFrames: number
  levelHistory: number
  intervalFrames: number
  stereo: boolean
  raw: boolean
}

export function tapSettings(config: VisualizationConfig, sampleRate: number): TapSettings {
  return {
    windowFrames: pcmWindowLength(config, sampleRate),
    rawChunkFrames: Math.max(1, Math.round(config.rawChunkFrames)),
    levelHistory: Math.max(1, Math.round(config.levelHistory)),
    intervalFrames: Math.max(1, Math.round((frameIntervalMs(config) * sampleRate) / 1000)),
    stereo: config.channelMode === 'stereo',
    raw: config.mode === 'raw_pcm',
  }
}

/** The tap's message to the main thread. */
export interface TapMessage {
  samples: Float32Array
  level: number
  levels: number[]
}

/** The tap's message while a capture is on: the samples it passed since the last one. */
export interface CaptureMessage {
  captured: Float32Array
  /** True on the last chunk of the capture. */
  done: boolean
}
