import type { AudioVisualizationFrame } from './visualization'

/** A push stream; `listen` returns its own cancel. */
export interface Stream<T> {
  listen(listener: (value: T) => void): () => void
}

export class Emitter<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>()

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value)
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** One engine log line. */
export interface EngineLogMessage {
  /** "error", "warn", "info", "v" or "debug". */
  level: string
  /** The part of the engine that speaks, such as "media" or "tap". */
  prefix: string
  text: string
}

/** The engine's latest values. Times in ms, volume on the engine's 0..100 scale. */
export interface AudioEngineState {
  playing: boolean
  position: number
  duration: number
  buffering: boolean
  completed: boolean
  /** Buffered position, in ms. */
  buffer: number
  volume: number
  /** Linear loudness factor. */
  loudness: number
  /** Equaliser band gains in dB; empty when flat. */
  equalizer: readonly number[]
}

export interface AudioEngineStreams {
  playing: Stream<boolean>
  /** Position, in ms. */
  position: Stream<number>
  /** Total duration, in ms; 0 while unknown. */
  duration: Stream<number>
  buffering: Stream<boolean>
  completed: Stream<boolean>
  log: Stream<EngineLogMessage>
  error: Stream<string>
  visualization: Stream<AudioVisualizationFrame>
}

/** Whether an open starts the song: fixed, or asked when it is ready. */
export type StartWanted = boolean | (() => boolean)

/** The answer of `wanted` now. */
export function startWanted(wanted: StartWanted | undefined): boolean {
  return typeof wanted === 'function' ? wanted() : (wanted ?? false)
}

/** The audio engine: one song at a time, opened from the app's private files. */
export interface AudioEngine {
  readonly state: Readonly<AudioEngineState>
  readonly stream: AudioEngineStreams
  /**
   * Opens the file at `path`; starts playback when `play`. Rejects when it cannot be played.
   * A `play` function is asked again once the song is ready: the user may have changed their
   * mind while it opened.
   */
  open(path: string, play?: StartWanted): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  playOrPause(): Promise<void>
  /** Stops and unloads the song. */
  stop(): Promise<void>
  /** Seeks to `position` ms, kept within the song. */
  seek(position: number): Promise<void>
  /** Volume 0..100. */
  setVolume(volume: number): Promise<void>
  /** The loudness factor (linear, from ReplayGain), applied before the equaliser and the volume. */
  setLoudness(factor: number): Promise<void>
  /** Equaliser band gains in dB, lowest band first; all zero (or empty) is flat. */
  setEqualizer(gains: readonly number[]): Promise<void>
  /**
   * On: songs are decoded as they play and played back to back, so consecutive songs join without
   * a gap; a song that cannot be decoded plays as media. Off: every song plays as media.
   */
  setGapless(on: boolean): Promise<void>
  /**
   * The song to join to when the current one ends, with its loudness factor; null for none.
   * With `crossfadeMs`, the two overlap that long, one fading out as the other fades in.
   */
  prepareNext(path: string | null, loudness?: number, crossfadeMs?: number): Promise<void>
  /**
   * Playback speed, 0.5 to 2, with the pitch kept or following the speed. Songs join without a
   * gap only at 1×; at another speed every song plays as media.
   */
  setPlaybackRate(rate: number, keepPitch: boolean): Promise<void>
  /** Routes the output to an audio device, where the browser allows it. */
  setAudioDevice(sinkId: string): Promise<void>
  dispose(): Promise<void>
}

/** An engine's state with nothing open and the default settings. */
export function idleEngineState(): AudioEngineState {
  return {
    playing: false,
    position: 0,
    duration: 0,
    buffering: false,
    completed: false,
    buffer: 0,
    volume: 100,
    loudness: 1,
    equalizer: [],
  }
}

/** One emitter per stream of `AudioEngineStreams`. */
export function engineEmitters() {
  return {
    playing: new Emitter<boolean>(),
    position: new Emitter<number>(),
    duration: new Emitter<number>(),
    buffering: new Emitter<boolean>(),
    completed: new Emitter<boolean>(),
    log: new Emitter<EngineLogMessage>(),
    error: new Emitter<string>(),
    visualization: new Emitter<AudioVisualizationFrame>(),
  }
}

/** State bookkeeping shared by the engines: each setter emits only on change. */
export abstract class EngineBase implements AudioEngine {
  protected readonly _state: AudioEngineState = idleEngineState()
  protected readonly emitters = engineEmitters()
  readonly stream: AudioEngineStreams = this.emitters

  get state(): Readonly<AudioEngineState> {
    return this._state
  }

  protected setPlaying(v: boolean): void {
    if (this._state.playing === v) return
    this._state.playing = v
    this.emitters.playing.emit(v)
  }

  protected setPosition(ms: number): void {
    const v = Number.isFinite(ms) && ms > 0 ? ms : 0
    this._state.position = v
    this.emitters.position.emit(v)
  }

  protected setDuration(ms: number): void {
    const v = Number.isFinite(ms) && ms > 0 ? ms : 0
    if (this._state.duration === v) return
    this._state.duration = v
    this.emitters.duration.emit(v)
  }

  protected setBuffering(v: boolean): void {
    if (this._state.buffering === v) return
    this._state.buffering = v
    this.emitters.buffering.emit(v)
  }

  protected setCompleted(v: boolean): void {
    if (this._state.completed === v) return
    this._state.completed = v
    this.emitters.completed.emit(v)
  }

  protected log(level: string, prefix: string, text: string): void {
    this.emitters.log.emit({ level, prefix, text })
  }

  protected clearStreams(): void {
    for (const e of Object.values(this.emitters)) e.clear()
  }

  abstract open(path: string, play?: StartWanted): Promise<void>
  abstract play(): Promise<void>
  abstract pause(): Promise<void>
  abstract stop(): Promise<void>
  abstract seek(position: number): Promise<void>
  abstract setVolume(volume: number): Promise<void>
  abstract setAudioDevice(sinkId: string): Promise<void>
  abstract setLoudness(factor: number): Promise<void>
  abstract setGapless(on: boolean): Promise<void>
  abstract prepareNext(path: string | null, loudness?: number, crossfadeMs?: number): Promise<void>
  abstract setPlaybackRate(rate: number, keepPitch: boolean): Promise<void>
  abstract setEqualizer(gains: readonly number[]): Promise<void>
  abstract dispose(): Promise<void>

  playOrPause(): Promise<void> {
    return this._state.playing ? this.pause() : this.play()
  }
}

export const clampVolume = (v: number): number =>
  Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 100

export const clampLoudness = (v: number): number => (Number.isFinite(v) && v >= 0 ? v : 1)
