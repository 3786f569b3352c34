import type { FileSystem } from '../fileSystem'
import {
  clampLoudness,
  clampVolume,
  EngineBase,
  startWanted,
  type StartWanted,
} from './AudioEngine'
import { normalizeBands } from './soundChain'
import type { AudioVisualizationFrame } from './visualization'

/**
 * An engine without sound, for Node tests: it opens real files of the given file system, keeps
 * the same state rules, and lets the test move time (`advance`), end the song (`finish`) or raise
 * engine events. `calls` records every command.
 */
export class MemoryAudioEngine extends EngineBase {
  readonly calls: string[] = []
  /** Duration per path, in ms; other files last `defaultDuration`. */
  readonly durations = new Map<string, number>()
  defaultDuration = 180_000
  currentPath: string | null = null
  sinkId = ''

  constructor(private readonly files: FileSystem) {
    super()
  }

  async open(path: string, play: StartWanted = false): Promise<void> {
    this.calls.push(`open:${path}:${startWanted(play)}`)
    this.setCompleted(false)
    // Like the browser engine, a failed open leaves no song loaded.
    this.currentPath = null
    this.setPlaying(false)
    const file = await this.files.readFile(path)
    if (file.size === 0) {
      this.emitters.error.emit('MEDIA_ERR_SRC_NOT_SUPPORTED')
      throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')
    }
    this.currentPath = path
    this.setPosition(0)
    this.setDuration(this.durations.get(path) ?? this.defaultDuration)
    if (startWanted(play)) this.setPlaying(true)
  }

  async play(): Promise<void> {
    this.calls.push('play')
    if (this.currentPath === null) return
    this.setCompleted(false)
    this.setPlaying(true)
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.setPlaying(false)
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    this.currentPath = null
    this.setPlaying(false)
    this.setPosition(0)
    this.setDuration(0)
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek:${position}`)
    let ms = Math.max(0, position)
    if (this._state.duration > 0) ms = Math.min(ms, this._state.duration)
    this.setCompleted(false)
    this.setPosition(ms)
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume:${volume}`)
    this._state.volume = clampVolume(volume)
  }

  async setLoudness(factor: number): Promise<void> {
    this.calls.push(`loudness:${factor}`)
    this._state.loudness = clampLoudness(factor)
  }

  async setEqualizer(gains: readonly number[]): Promise<void> {
    const bands = normalizeBands(gains)
    this._state.equalizer = bands.every((g) => g === 0) ? [] : bands
    this.calls.push(`equalizer:${this._state.equalizer.join(',')}`)
  }

  gapless = false
  /** The path last given to `prepareNext`. */
  preparedNext: string | null = null

  /** The speed and pitch last set. */
  playbackRate = { rate: 1, keepPitch: true }

  async setPlaybackRate(rate: number, keepPitch: boolean): Promise<void> {
    this.calls.push(`rate:${rate}:${keepPitch}`)
    this.playbackRate = { rate, keepPitch }
  }

  async setGapless(on: boolean): Promise<void> {
    this.gapless = on
  }

  /** The overlap asked for with the song prepared next, in ms. */
  preparedCrossfadeMs = 0

  async prepareNext(path: string | null, _loudness?: number, crossfadeMs = 0): Promise<void> {
    this.preparedNext = path
    this.preparedCrossfadeMs = path ? crossfadeMs : 0
  }

  async setAudioDevice(sinkId: string): Promise<void> {
    this.sinkId = sinkId
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose')
    this.clearStreams()
  }

  // Test controls.

  /** Moves the position to `ms`, as a position event. */
  emitPosition(ms: number): void {
    this.setPosition(ms)
  }

  emitDuration(ms: number): void {
    this.setDuration(ms)
  }

  emitPlaying(v: boolean): void {
    this.setPlaying(v)
  }

  emitBuffering(v: boolean): void {
    this.setBuffering(v)
  }

  /** Raises a completed event; called again, it re-sends true without a false in between. */
  emitCompleted(): void {
    this.setPlaying(false)
    this._state.completed = true
    this.emitters.completed.emit(true)
  }

  emitLog(level: string, prefix: string, text: string): void {
    this.log(level, prefix, text)
  }

  emitError(text: string): void {
    this.emitters.error.emit(text)
  }

  emitFrame(frame: AudioVisualizationFrame): void {
    this.emitters.visualization.emit(frame)
  }
}
