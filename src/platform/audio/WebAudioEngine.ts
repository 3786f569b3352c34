import type { FileSystem } from '../fileSystem'
import {
  clampLoudness,
  clampVolume,
  EngineBase,
  startWanted,
  type StartWanted,
} from './AudioEngine'
import { GaplessPlayback, type StreamTrack } from './gaplessPlayback'
import { normalizeBands, SoundChain } from './soundChain'
import {
  DEFAULT_VISUALIZATION_CONFIG,
  tapSettings,
  type CaptureMessage,
  type TapMessage,
  type VisualizationConfig,
} from './visualization'
// ?worker&url bundles the worklet with its imports; a plain ?url would ship raw TypeScript.
import tapUrl from './visualization.worklet.ts?worker&url'
import playerUrl from './streamPlayer.worklet.ts?worker&url'

const TAP_NAME = 'kelvo-visualization-tap'
const PLAYER_NAME = 'kelvo-stream-player'
/** Position events while playing come this often; `timeupdate` alone is ~4 per second. */
const POSITION_TICK_MS = 50

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown media error'
  const name = MEDIA_ERRORS[error.code] ?? `code ${error.code}`
  return error.message ? `${name}: ${error.message}` : name
}

interface Graph {
  context: AudioContext
  chain: SoundChain
  tap: AudioWorkletNode | null
  /** The graph's last node: the tap, or the chain without one. */
  last: AudioNode
  /** Null without audio worklets: every song plays as media. */
  playback: GaplessPlayback | null
  /**
   * Decoded songs leave through a media element fed by a stream, so the system still sees a
   * playing media element (Android's media notification needs one).
   */
  stream: { node: MediaStreamAudioDestinationNode; element: HTMLAudioElement } | null
}

/** A running capture of the tap's samples. */
export interface TapCapture {
  readonly sampleRate: number
  /** Ends the capture; resolves with every sample the tap passed meanwhile (mono mix). */
  stop(): Promise<Float32Array>
}

/**
 * The engine in the browser. A song plays either as media (an HTMLAudioElement playing a blob:
 * URL of its file) or, when gapless playback is on, decoded a few seconds ahead into the stream
 * player worklet, which joins the next song sample-exactly; both go through loudness → equaliser →
 * volume → visualisation tap → output.
 */
export class WebAudioEngine extends EngineBase {
  private readonly element: HTMLAudioElement
  private graph: Promise<Graph | null> | null = null
  private builtGraph: Graph | null = null
  private revokeUrl: (() => void) | null = null
  private openToken = 0
  private ticker: ReturnType<typeof setInterval> | null = null
  private onCapture: ((m: CaptureMessage) => void) | null = null
  private gapless = false
  /** Playback speed; songs stream decoded (and join without a gap) only at 1×. */
  private rate = 1
  private keepPitch = true
  /** The overlap the prepared next song was given, in ms. */
  private preparedFadeMs = 0
  /** How the current song plays. */
  private mode: 'media' | 'decoded' = 'media'
  /** The song a join moved to, until the app opens it. */
  private joinedPath: string | null = null
  /** The file the media element has open. */
  private mediaPath: string | null = null
  /** A file that failed to decode, not tried again while it stays open. */
  private undecodable: string | null = null
  /** The song last asked to follow, kept for when it can be prepared. */
  private wantedNext: { path: string; loudness: number; crossfadeMs: number } | null = null
  private nextToken = 0
  private readonly removeListeners: () => void
  private disposed = false

  constructor(
    private readonly files: FileSystem,
    private readonly config: VisualizationConfig = DEFAULT_VISUALIZATION_CONFIG,
  ) {
    super()
    this.element = new Audio()
    this.element.preload = 'auto'
    this.removeListeners = this.listenToElement()
  }

  private listenToElement(): () => void {
    const el = this.element
    const seconds = (s: number) => s * 1000
    const handlers: Record<string, () => void> = {
      playing: () => {
        this.setBuffering(false)
        this.setPlaying(true)
        this.startTicker()
        this.setTapActive(true)
      },
      pause: () => {
        this.setPlaying(false)
        this.stopTicker()
        this.setTapActive(false)
        this.setPosition(seconds(el.currentTime))
      },
      waiting: () => {
        this.setBuffering(true)
        this.log('v', 'media', 'waiting for data')
      },
      stalled: () => this.log('warn', 'media', 'stalled: no data arriving'),
      canplay: () => this.setBuffering(false),
      loadedmetadata: () => {
        this.setDuration(seconds(el.duration))
        this.log('info', 'media', `format: duration=${el.duration.toFixed(3)}s`)
      },
      durationchange: () => this.setDuration(seconds(el.duration)),
      timeupdate: () => this.setPosition(seconds(el.currentTime)),
      seeked: () => this.setPosition(seconds(el.currentTime)),
      progress: () => this.updateBuffer(),
      ended: () => {
        this.stopTicker()
        this.setTapActive(false)
        this.setPlaying(false)
        this.setPosition(seconds(el.currentTime))
        this.setCompleted(true)
        this.log('v', 'media', 'end of file')
      },
      error: () => {
        // Unloading (stop, a new open) reports an empty src; that is not a playback error.
        if (!el.getAttribute('src')) return
        const text = describeMediaError(el.error)
        this.log('error', 'media', text)
        this.emitters.error.emit(text)
      },
    }
    // Events of the idle element (its unload) must not touch a decoded song's state.
    const guarded = Object.entries(handlers).map(
      ([name, fn]) => [name, () => this.mode === 'media' && fn()] as const,
    )
    for (const [name, fn] of guarded) el.addEventListener(name, fn)
    return () => {
      for (const [name, fn] of guarded) el.removeEventListener(name, fn)
    }
  }

  private updateBuffer(): void {
    const el = this.element
    const t = el.currentTime
    let end = 0
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= t + 0.001) end = Math.max(end, el.buffered.end(i))
    }
    this._state.buffer = end * 1000
  }

  private startTicker(): void {
    this.stopTicker()
    this.ticker = setInterval(() => this.setPosition(this.positionMs()), POSITION_TICK_MS)
  }

  /** The position of the current song, in ms. */
  private positionMs(): number {
    const playback = this.builtGraph?.playback
    if (this.mode === 'decoded' && playback) return playback.position() * 1000
    return this.element.currentTime * 1000
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker)
    this.ticker = null
  }

  private setTapActive(active: boolean): void {
    void this.graph?.then((g) => g?.tap?.port.postMessage({ active }))
  }

  /** Builds the Web Audio graph once; without Web Audio the element plays directly. */
  private ensureGraph(): Promise<Graph | null> {
    this.graph ??= this.buildGraph().then((g) => (this.builtGraph = g))
    return this.graph
  }

  private async buildGraph(): Promise<Graph | null> {
    if (typeof AudioContext === 'undefined') {
      this.log('warn', 'graph', 'no Web Audio: playing without visualisation')
      return null
    }
    const context = new AudioContext()
    const source = context.createMediaElementSource(this.element)
    // From here the chain carries the volume.
    this.element.volume = 1
    const chain = new SoundChain(context)
    chain.output.gain.value = this._state.volume / 100
    chain.input.gain.value = this._state.loudness
    if (this._state.equalizer.length) chain.setBands(this._state.equalizer)
    source.connect(chain.input)
    const gain = chain.output
    let tap: AudioWorkletNode | null = null
    if (this.config.enabled) {
      try {
        await context.audioWorklet.addModule(tapUrl)
        tap = new AudioWorkletNode(context, TAP_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
          processorOptions: tapSettings(this.config, context.sampleRate),
        })
        tap.port.onmessage = (e: MessageEvent<TapMessage | CaptureMessage>) => {
          if ('captured' in e.data) this.onCapture?.(e.data)
          else this.onTapFrame(e.data)
        }
        gain.connect(tap).connect(context.destination)
        this.log(
          'v',
          'tap',
          `visualization mode=${this.config.mode} channels=${this.config.channelMode} rate=${context.sampleRate}`,
        )
      } catch (e) {
        this.log('error', 'tap', `visualization unavailable: ${String(e)}`)
        tap = null
      }
    }
    if (!tap) gain.connect(context.destination)
    let stream: Graph['stream'] = null
    if (typeof MediaStreamAudioDestinationNode !== 'undefined') {
      const node = context.createMediaStreamDestination()
      const element = new Audio()
      element.srcObject = node.stream
      stream = { node, element }
    }
    let playback: GaplessPlayback | null = null
    try {
      await context.audioWorklet.addModule(playerUrl)
      const node = new AudioWorkletNode(context, PLAYER_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
      })
      node.connect(chain.input)
      playback = new GaplessPlayback(context, node, {
        onJoin: (track) => this.onJoin(track),
        onEnd: () => this.onDecodedEnd(),
        onLog: (level, text) => this.log(level, 'gapless', text),
        onStarved: (starved) => this.setBuffering(starved),
      })
    } catch (e) {
      this.log('warn', 'gapless', `no stream player, songs play as media: ${String(e)}`)
    }
    return { context, chain, tap, last: tap ?? gain, playback, stream }
  }

  /** Sends the graph's output to the speakers (media) or through the stream's element (decoded). */
  private route(g: Graph, mode: 'media' | 'decoded'): void {
    if (this.mode === mode) return
    this.mode = mode
    g.last.disconnect()
    // Decoded songs carry their loudness in the stream player, sample-exact at a join.
    g.chain.setLoudness(mode === 'decoded' ? 1 : this._state.loudness)
    if (mode === 'decoded' && g.stream) {
      g.last.connect(g.stream.node)
    } else {
      g.last.connect(g.context.destination)
      g.stream?.element.pause()
    }
  }

  /** Opens `path` in the stream player, stopped at `at` s. Rejects when it cannot stream it. */
  private async load(playback: GaplessPlayback, path: string, at = 0): Promise<StreamTrack> {
    const file = await this.files.readFile(path)
    return playback.load(path, file, this._state.loudness, at)
  }

  private onJoin(track: StreamTrack): void {
    this.joinedPath = track.path
    this._state.loudness = track.loudness
    this.setDuration(track.duration * 1000)
    this.setPosition(0)
    // The app moves its queue on as at a song end; its open of this song then only adopts it.
    this.setCompleted(true)
    this.log('v', 'gapless', 'joined the next song')
  }

  private onDecodedEnd(): void {
    this.stopTicker()
    this.setTapActive(false)
    this.builtGraph?.stream?.element.pause()
    this.setPlaying(false)
    this.setPosition(this._state.duration)
    this.setCompleted(true)
    this.log('v', 'media', 'end of file')
  }

  async setGapless(on: boolean): Promise<void> {
    this.gapless = on
    if (!on) await this.prepareNext(null)
  }

  /** Whether songs stream decoded: gapless is on and the speed is 1×. */
  private get streams(): boolean {
    return this.gapless && this.rate === 1
  }

  /**
   * Plays at `rate` (0.5–2), keeping the pitch or letting it follow. Only the media element
   * stretches time, so a song streaming decoded moves to the element, where it stands.
   */
  async setPlaybackRate(rate: number, keepPitch: boolean): Promise<void> {
    const next = Number.isFinite(rate) ? Math.min(2, Math.max(0.5, rate)) : 1
    this.rate = next
    this.keepPitch = keepPitch
    this.applyRate()
    const g = this.builtGraph
    if (next !== 1 && this.mode === 'decoded' && g) {
      await this.prepareNext(null)
      await this.switchToMedia(g)
    }
  }

  private applyRate(): void {
    const el = this.element
    el.preservesPitch = this.keepPitch
    // Loading a new source resets playbackRate to the default one: set both.
    el.defaultPlaybackRate = this.rate
    el.playbackRate = this.rate
  }

  /** Moves the song streaming decoded to the media element, at the same point. */
  private async switchToMedia(g: Graph): Promise<void> {
    const playback = g.playback
    const track = playback?.currentTrack
    if (!playback || !track) return
    const token = ++this.openToken
    const at = playback.position()
    const wasPlaying = this._state.playing
    playback.clear()
    this.stopTicker()
    this.setTapActive(false)
    this.mediaPath = track.path
    let file: { url: string; revoke: () => void }
    try {
      file = await this.files.objectUrl(track.path)
    } catch (e) {
      if (token === this.openToken) this.unload()
      this.log('warn', 'media', `cannot move to media: ${String(e)}`)
      return
    }
    if (token !== this.openToken || this.disposed) {
      file.revoke()
      return
    }
    this.revokeUrl?.()
    this.revokeUrl = file.revoke
    const el = this.element
    await new Promise<void>((resolve) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', done)
        el.removeEventListener('error', done)
        resolve()
      }
      el.addEventListener('loadedmetadata', done)
      el.addEventListener('error', done)
      el.src = file.url
      el.load()
    })
    if (token !== this.openToken || this.disposed) return
    // Routed only now: the element's loading events must not reach the song's streams.
    this.route(g, 'media')
    this.applyRate()
    el.currentTime = at
    this.setPosition(at * 1000)
    this.log('v', 'media', `speed ${this.rate}: playing as media from here on`)
    if (wasPlaying) await el.play().catch((e: unknown) => this.log('warn', 'media', String(e)))
    else this.setPlaying(false)
  }

  async prepareNext(path: string | null, loudness = 1, crossfadeMs = 0): Promise<void> {
    this.wantedNext = path ? { path, loudness, crossfadeMs } : null
    const token = ++this.nextToken
    const playback = this.builtGraph?.playback
    if (!playback) return
    if (!path || !this.streams || this.mode !== 'decoded') {
      await playback.setNext(null)
      return
    }
    if (
      playback.nextTrack?.path === path &&
      playback.nextTrack.loudness === loudness &&
      this.preparedFadeMs === crossfadeMs
    )
      return
    this.preparedFadeMs = crossfadeMs
    // The old one goes before the new one is opened: never more than one song ahead.
    await playback.setNext(null)
    try {
      const file = await this.files.readFile(path)
      if (token !== this.nextToken || this.mode !== 'decoded') return
      const track = await playback.setNext(
        path,
        file,
        clampLoudness(loudness),
        Math.max(0, crossfadeMs) / 1000,
      )
      if (track && token === this.nextToken && this.mode === 'decoded') {
        this.log('v', 'gapless', `next song prepared (${track.duration.toFixed(3)}s)`)
      }
    } catch (e) {
      this.log('warn', 'gapless', `next song not prepared, it will start as media: ${String(e)}`)
    }
  }

  private onTapFrame(msg: TapMessage): void {
    if (!this._state.playing) return
    this.emitters.visualization.emit({
      mode: this.config.mode,
      channelMode: this.config.channelMode,
      bands: [],
      samples: Array.from(msg.samples),
      levels: msg.levels,
      level: msg.level,
      position: this.positionMs(),
    })
  }

  async open(path: string, play: StartWanted = false): Promise<void> {
    const token = ++this.openToken
    const el = this.element
    // A song opened to play is opened in the user's gesture: the graph (and its context) may be
    // made now. One restored paused at start-up plays as media.
    const g = this.streams && startWanted(play) ? await this.ensureGraph() : this.builtGraph
    if (token !== this.openToken || this.disposed) return
    if (
      this.mode === 'decoded' &&
      this.joinedPath === path &&
      g?.playback?.currentTrack?.path === path
    ) {
      // The song a join already moved to: keep it playing.
      this.joinedPath = null
      this.setCompleted(false)
      const start = startWanted(play)
      if (start && !this._state.playing) await this.play()
      else if (!start && this._state.playing) await this.pause()
      return
    }
    this.joinedPath = null
    this.stopTicker()
    this.setCompleted(false)
    // Lines go to the diagnostic report: the format, never the user's file name.
    const ext = /\.([a-z0-9]{1,5})$/i.exec(path)?.[1]?.toLowerCase() ?? 'unknown'
    this.log('v', 'media', `open ${ext} file`)
    // Opening replaces the current song even when the new one fails, so the engine never goes on
    // playing a song the app has moved away from.
    this.element.pause()
    const playback = g?.playback
    // The song prepared next, opened by a skip: it takes over at once, already decoded.
    const prepared = playback?.nextTrack?.path === path && this.mode === 'decoded'
    if (playback) {
      if (prepared) playback.pause()
      else playback.clear()
      this.setPlaying(false)
      this.setTapActive(false)
    }
    // Decoding needs the graph's context, which exists from the first play on.
    if (this.streams && g && playback) {
      try {
        const track = prepared ? playback.advance()! : await this.load(playback, path)
        if (token !== this.openToken || this.disposed) return
        playback.setLoudness(this._state.loudness)
        this.unloadElement()
        this.route(g, 'decoded')
        this.setDuration(track.duration * 1000)
        this.setPosition(0)
        this.log('info', 'media', `format: duration=${track.duration.toFixed(3)}s decoded`)
        if (startWanted(play)) await this.play()
        return
      } catch (e) {
        if (token !== this.openToken || this.disposed) return
        // Not tried again at its play.
        this.undecodable = path
        this.log('warn', 'gapless', `cannot decode, playing as media: ${String(e)}`)
      }
    }
    if (g) this.route(g, 'media')
    this.mediaPath = path
    let file: { url: string; revoke: () => void }
    try {
      file = await this.files.objectUrl(path)
    } catch (e) {
      if (token === this.openToken) this.unload()
      throw e
    }
    const { url, revoke } = file
    if (token !== this.openToken || this.disposed) {
      revoke()
      return
    }
    this.revokeUrl?.()
    this.revokeUrl = revoke
    this.setDuration(0)
    this.setPosition(0)
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok)
        el.removeEventListener('error', fail)
      }
      const ok = () => (done(), resolve())
      const fail = () => (done(), reject(new Error(describeMediaError(el.error))))
      el.addEventListener('loadedmetadata', ok)
      el.addEventListener('error', fail)
    })
    el.src = url
    el.load()
    await loaded
    this.applyRate()
    if (token === this.openToken && startWanted(play)) await this.play()
  }

  async play(): Promise<void> {
    if (this.mode === 'media' && !this.element.getAttribute('src')) return
    // The graph is built at the first play, inside the user's gesture, so its context may start:
    // a song restored paused at start-up makes no context the browser would refuse.
    const g = await this.ensureGraph()
    // Without a user gesture resume() may wait indefinitely; the element need not wait for it.
    if (g && g.context.state === 'suspended') {
      g.context.resume().catch((e: unknown) => this.log('warn', 'graph', `resume: ${String(e)}`))
    }
    this.setCompleted(false)
    if (this.mode === 'media' && this.streams && g && this.element.paused) {
      await this.switchToDecoded(g)
    }
    if (this.mode === 'decoded' && g?.playback) {
      const playback = g.playback
      const track = playback.currentTrack
      if (!track || playback.playing) return
      // Like a media element, play after the end starts again.
      if (
        playback.finished ||
        (track.duration > 0 && playback.position() >= track.duration - 0.001)
      ) {
        await playback.seek(0)
      }
      playback.play()
      g.stream?.element.play().catch((e: unknown) => this.log('warn', 'graph', String(e)))
      this.setPlaying(true)
      this.startTicker()
      this.setTapActive(true)
      return
    }
    await this.element.play()
  }

  /**
   * A song opened as media before the graph existed (restored paused at start-up) is decoded at
   * its first play and goes on from where it stands, so it too can join the next one. Nothing is
   * playing yet, so the switch is silent.
   */
  private async switchToDecoded(g: Graph): Promise<void> {
    const path = this.mediaPath
    const playback = g.playback
    if (!path || path === this.undecodable || !playback) return
    const token = this.openToken
    const at = this.element.currentTime
    try {
      const track = await this.load(playback, path, at)
      if (token !== this.openToken || this.disposed || !this.element.paused) {
        if (playback.currentTrack === track) playback.clear()
        return
      }
      this.unloadElement()
      this.route(g, 'decoded')
      if (track.duration > 0) this.setDuration(track.duration * 1000)
      this.log('v', 'gapless', 'playing decoded from here on')
      const next = this.wantedNext
      if (next) void this.prepareNext(next.path, next.loudness, next.crossfadeMs)
    } catch (e) {
      this.undecodable = path
      this.log('warn', 'gapless', `cannot decode, playing as media: ${String(e)}`)
    }
  }

  async pause(): Promise<void> {
    const g = this.builtGraph
    if (this.mode === 'decoded' && g?.playback) {
      g.playback.pause()
      g.stream?.element.pause()
      this.stopTicker()
      this.setTapActive(false)
      this.setPlaying(false)
      this.setPosition(this.positionMs())
      return
    }
    this.element.pause()
  }

  async stop(): Promise<void> {
    this.openToken++
    this.unload()
  }

  /** Empties the media element and frees its URL. */
  private unloadElement(): void {
    this.mediaPath = null
    const el = this.element
    el.pause()
    if (el.getAttribute('src')) {
      el.removeAttribute('src')
      el.load()
    }
    this.revokeUrl?.()
    this.revokeUrl = null
  }

  private unload(): void {
    this.unloadElement()
    const g = this.builtGraph
    if (g) {
      g.playback?.clear()
      this.route(g, 'media')
    }
    this.joinedPath = null
    this.stopTicker()
    this.setPlaying(false)
    this.setPosition(0)
    this.setDuration(0)
    this.setCompleted(false)
  }

  async seek(position: number): Promise<void> {
    const el = this.element
    const playback = this.builtGraph?.playback
    const decoded = this.mode === 'decoded' && playback?.currentTrack ? playback : null
    if (!decoded && !el.getAttribute('src')) return
    let ms = Number.isFinite(position) ? Math.max(0, position) : 0
    if (this._state.duration > 0) ms = Math.min(ms, this._state.duration)
    this.setCompleted(false)
    this.setPosition(ms)
    if (decoded) await decoded.seek(ms / 1000)
    else el.currentTime = ms / 1000
  }

  async setVolume(volume: number): Promise<void> {
    const v = clampVolume(volume)
    this._state.volume = v
    const graph = this.graph ? await this.graph : null
    if (graph) graph.chain.setVolume(v / 100)
    else this.element.volume = v / 100
  }

  async setLoudness(factor: number): Promise<void> {
    this._state.loudness = clampLoudness(factor)
    const graph = this.graph ? await this.graph : null
    if (this.mode === 'decoded' && graph?.playback) graph.playback.setLoudness(this._state.loudness)
    else graph?.chain.setLoudness(this._state.loudness)
  }

  async setEqualizer(gains: readonly number[]): Promise<void> {
    const bands = normalizeBands(gains)
    this._state.equalizer = bands.every((g) => g === 0) ? [] : bands
    const graph = this.graph ? await this.graph : null
    graph?.chain.setBands(bands)
  }

  /** Decoded seconds held ahead of the playing point, of the current and the next song. */
  get decodedAhead(): [number, number] {
    return this.builtGraph?.playback?.decodedAhead() ?? [0, 0]
  }

  /** True while the equaliser's filters are in the signal path. */
  get equalizerActive(): boolean {
    return this.builtGraph?.chain.equalizerActive ?? false
  }

  /**
   * Starts recording every sample the tap passes (for measuring joins and levels). Builds the
   * graph if needed; null without a tap.
   */
  async capture(): Promise<TapCapture | null> {
    const graph = await this.ensureGraph()
    const tap = graph?.tap
    if (!graph || !tap) return null
    const chunks: Float32Array[] = []
    let finish: (() => void) | null = null
    this.onCapture = (m) => {
      chunks.push(m.captured)
      if (m.done) finish?.()
    }
    tap.port.postMessage({ capture: true })
    return {
      sampleRate: graph.context.sampleRate,
      stop: async () => {
        await new Promise<void>((resolve) => {
          finish = resolve
          tap.port.postMessage({ capture: false })
        })
        this.onCapture = null
        const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0))
        let at = 0
        for (const c of chunks) {
          out.set(c, at)
          at += c.length
        }
        return out
      },
    }
  }

  async setAudioDevice(sinkId: string): Promise<void> {
    // Once the element feeds the graph, only the context's sink routes the sound.
    const graph = await this.ensureGraph()
    const ctx = graph?.context as
      (AudioContext & { setSinkId?: (id: string) => Promise<void> }) | undefined
    if (!ctx?.setSinkId) throw new Error('Audio output selection is not supported')
    await ctx.setSinkId(sinkId)
    const out = graph?.stream?.element as
      (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | undefined
    await out?.setSinkId?.(sinkId).catch(() => undefined)
  }

  /** The buffered position, in ms. */
  get bufferedPosition(): number {
    this.updateBuffer()
    return this._state.buffer
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    await this.stop()
    this.removeListeners()
    this.clearStreams()
    const graph = this.graph ? await this.graph : null
    if (graph) {
      if (graph.tap) graph.tap.port.onmessage = null
      graph.chain.dispose()
      graph.playback?.clear()
      if (graph.stream) {
        graph.stream.element.pause()
        graph.stream.element.srcObject = null
      }
      await graph.context.close().catch(() => {})
    }
  }
}
