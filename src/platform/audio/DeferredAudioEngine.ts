import {
  clampLoudness,
  clampVolume,
  engineEmitters,
  idleEngineState,
  type AudioEngine,
  type AudioEngineState,
  type AudioEngineStreams,
  type Emitter,
  type StartWanted,
  type Stream,
} from './AudioEngine'
import { normalizeBands } from './soundChain'

/**
 * An engine whose code loads when a song is first opened (or when `engine()` is called, in idle
 * time): the first screen needs none of it. Settings given before then are kept and handed over
 * first; once loaded, every call goes straight to the real engine, within the same task.
 */
export class DeferredAudioEngine implements AudioEngine {
  private real: AudioEngine | null = null
  private loading: Promise<AudioEngine> | null = null
  private disposed = false
  /** What the engine would report before it exists: nothing open, the settings given so far. */
  private readonly early: AudioEngineState = idleEngineState()
  private gapless: boolean | null = null
  private rate: { rate: number; keepPitch: boolean } | null = null
  private sinkId: string | null = null
  private readonly emitters = engineEmitters()
  readonly stream: AudioEngineStreams = this.emitters

  constructor(private readonly load: () => Promise<AudioEngine>) {}

  get state(): Readonly<AudioEngineState> {
    return this.real?.state ?? this.early
  }

  /** The real engine, loading it first if need be. A failed load is tried again next time. */
  engine(): Promise<AudioEngine> {
    if (this.real) return Promise.resolve(this.real)
    const loading = (this.loading ??= this.load().then(async (engine) => {
      if (this.disposed) {
        await engine.dispose()
        throw new Error('The audio engine was disposed while it loaded')
      }
      for (const key of Object.keys(this.emitters) as (keyof AudioEngineStreams)[]) {
        const relay = this.emitters[key] as Emitter<unknown>
        ;(engine.stream[key] as Stream<unknown>).listen((v) => relay.emit(v))
      }
      const { volume, loudness, equalizer } = this.early
      if (volume !== 100) await engine.setVolume(volume)
      if (loudness !== 1) await engine.setLoudness(loudness)
      if (equalizer.length > 0) await engine.setEqualizer(equalizer)
      if (this.gapless !== null) await engine.setGapless(this.gapless)
      if (this.rate !== null) await engine.setPlaybackRate(this.rate.rate, this.rate.keepPitch)
      if (this.sinkId !== null) await engine.setAudioDevice(this.sinkId)
      this.real = engine
      return engine
    }))
    loading.catch(() => {
      if (this.loading === loading) this.loading = null
    })
    return loading
  }

  private via<T>(call: (engine: AudioEngine) => Promise<T>): Promise<T> {
    return this.real ? call(this.real) : this.engine().then(call)
  }

  open(path: string, play?: StartWanted): Promise<void> {
    return this.via((e) => e.open(path, play))
  }

  play(): Promise<void> {
    return this.via((e) => e.play())
  }

  // Nothing plays before a song is opened: these have nothing to act on until then.
  pause(): Promise<void> {
    return this.real || this.loading ? this.via((e) => e.pause()) : Promise.resolve()
  }

  playOrPause(): Promise<void> {
    return this.via((e) => e.playOrPause())
  }

  stop(): Promise<void> {
    return this.real || this.loading ? this.via((e) => e.stop()) : Promise.resolve()
  }

  seek(position: number): Promise<void> {
    return this.via((e) => e.seek(position))
  }

  prepareNext(path: string | null, loudness?: number, crossfadeMs?: number): Promise<void> {
    if (path === null && !this.real && !this.loading) return Promise.resolve()
    return this.via((e) => e.prepareNext(path, loudness, crossfadeMs))
  }

  // Settings before the engine exists are kept and handed over when it loads.
  setVolume(volume: number): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setVolume(volume))
    this.early.volume = clampVolume(volume)
    return Promise.resolve()
  }

  setLoudness(factor: number): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setLoudness(factor))
    this.early.loudness = clampLoudness(factor)
    return Promise.resolve()
  }

  setEqualizer(gains: readonly number[]): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setEqualizer(gains))
    const bands = normalizeBands(gains)
    this.early.equalizer = bands.every((g) => g === 0) ? [] : bands
    return Promise.resolve()
  }

  setPlaybackRate(rate: number, keepPitch: boolean): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setPlaybackRate(rate, keepPitch))
    this.rate = { rate, keepPitch }
    return Promise.resolve()
  }

  setGapless(on: boolean): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setGapless(on))
    this.gapless = on
    return Promise.resolve()
  }

  setAudioDevice(sinkId: string): Promise<void> {
    if (this.real || this.loading) return this.via((e) => e.setAudioDevice(sinkId))
    this.sinkId = sinkId
    return Promise.resolve()
  }

  async dispose(): Promise<void> {
    this.disposed = true
    const pending = this.loading
    for (const e of Object.values(this.emitters)) e.clear()
    if (this.real) await this.real.dispose()
    else if (pending) await pending.catch(() => undefined)
  }
}

/** Loads and creates `engine`'s real engine now, if it is a deferred one; never fails. */
export function prefetchAudioEngine(engine: AudioEngine): void {
  if (engine instanceof DeferredAudioEngine) void engine.engine().catch(() => undefined)
}
