import { openPcmStream, type PcmStream } from './pcmStream'
import type { StreamPlayerCommand, StreamPlayerEvent } from './streamPlayerProtocol'

/** A song the stream player has open. */
export interface StreamTrack {
  readonly path: string
  /** Its loudness factor, applied from its first sample. */
  readonly loudness: number
  /** In s; 0 when the file does not say. */
  readonly duration: number
}

/** Decoded audio kept ahead of the playing point of the current song, in s. */
const AHEAD_S = 5
/** Decoded head of the next song kept ready for the join, in s. */
const NEXT_AHEAD_S = 2
/** A position report is extrapolated by the clock at most this far, in s. */
const MAX_EXTRAPOLATE_S = 0.25

interface Entry {
  id: number
  track: StreamTrack
  stream: PcmStream
  /** Frames sent to the worklet, counted from the stream's start frame. */
  sent: number
  ended: boolean
  pumping: boolean
}

/**
 * Plays songs decoded as a stream through the stream player worklet. Only a few seconds of each
 * song are decoded ahead: the current song's next seconds and the next song's first ones, so
 * memory stays small whatever the songs' length. The worklet moves from one song to the next
 * within a render quantum, so the join has neither gap nor overlap.
 */
export class GaplessPlayback {
  private current: Entry | null = null
  private next: Entry | null = null
  private ids = 0
  private ended = false
  private starved = false
  private loads = 0
  private seeks = 0
  /** Counts changes of the current song (not its seeks). */
  private changes = 0
  private wantPlaying = false
  /** The worklet's latest report on the current song. */
  private report: Extract<StreamPlayerEvent, { type: 'position' }> | null = null
  /** Position while nothing plays, in s. */
  private offset = 0

  constructor(
    private readonly context: BaseAudioContext,
    private readonly node: AudioWorkletNode,
    private readonly events: {
      /** The next track took over at the join. */
      onJoin: (track: StreamTrack) => void
      /** The track ran out with nothing after it. */
      onEnd: () => void
      onLog: (level: string, text: string) => void
      /** The current song's decoded samples ran out before its end (true), or came again. */
      onStarved: (starved: boolean) => void
    },
  ) {
    node.port.onmessage = (e: MessageEvent<StreamPlayerEvent>) => this.onEvent(e.data)
  }

  private post(c: StreamPlayerCommand, transfer: Transferable[] = []): void {
    this.node.port.postMessage(c, transfer)
  }

  get playing(): boolean {
    return this.wantPlaying && this.current !== null
  }

  /** The current track has played to its end. */
  get finished(): boolean {
    return this.ended
  }

  get currentTrack(): StreamTrack | null {
    return this.current?.track ?? null
  }

  get nextTrack(): StreamTrack | null {
    return this.next?.track ?? null
  }

  /** The position in the current track, in s. */
  position(): number {
    const cur = this.current
    if (!cur) return this.offset
    const r = this.report
    const rate = this.context.sampleRate
    if (!r || r.id !== cur.id) return this.offset
    let frame = r.frame
    if (r.playing && this.wantPlaying) {
      const ahead = Math.min(MAX_EXTRAPOLATE_S, Math.max(0, this.context.currentTime - r.time))
      frame += Math.min(ahead * rate, r.queued)
    }
    const s = frame / rate
    // An estimated duration (an MP3 without a frame count) does not bound the position.
    return cur.stream.length !== null ? Math.min(s, cur.track.duration) : s
  }

  private async open(path: string, file: Blob, loudness: number, at: number): Promise<Entry> {
    const stream = await openPcmStream(file, this.context.sampleRate, at)
    const duration = stream.durationFrames / this.context.sampleRate
    return {
      id: ++this.ids,
      track: { path, loudness, duration },
      stream,
      sent: 0,
      ended: false,
      pumping: false,
    }
  }

  private close(e: Entry | null): void {
    e?.stream.close()
  }

  /**
   * Makes `path` current, stopped at `at` s, with its first seconds decoded. Rejects when it
   * cannot be streamed; the song before is dropped either way.
   */
  async load(path: string, file: Blob, loudness: number, at = 0): Promise<StreamTrack> {
    this.clear()
    const token = ++this.loads
    const entry = await this.open(path, file, loudness, at)
    if (token !== this.loads) {
      // A later load took over while this one opened.
      entry.stream.close()
      throw new Error('superseded')
    }
    this.clear()
    try {
      await this.start(entry, file)
    } catch (e) {
      if (this.current === entry) this.clear()
      else entry.stream.close()
      throw e
    }
    return entry.track
  }

  private async start(entry: Entry, file: Blob): Promise<void> {
    this.changes++
    this.fed()
    this.ended = false
    this.current = entry
    this.files.set(entry.id, file)
    this.offset = entry.stream.startFrame / this.context.sampleRate
    this.report = null
    this.post({
      type: 'song',
      id: entry.id,
      startFrame: entry.stream.startFrame,
      gain: entry.track.loudness,
    })
    // The first block before it is reported ready: a tap starts at once, without a break.
    await this.pump(entry, 0.2, true)
    void this.pump(entry, AHEAD_S)
  }

  play(): void {
    if (!this.current || this.wantPlaying) return
    this.wantPlaying = true
    this.post({ type: 'play' })
  }

  pause(): void {
    if (!this.wantPlaying) return
    this.offset = this.position()
    this.wantPlaying = false
    this.fed()
    this.post({ type: 'pause' })
    if (this.report)
      this.report = { ...this.report, frame: this.offset * this.context.sampleRate, playing: false }
  }

  /** Goes on from `seconds` in the current track; the next one stays prepared. */
  async seek(seconds: number): Promise<void> {
    const first = this.current
    if (!first) return
    // The latest seek wins (a dragged slider sends many); a new song voids them all.
    const token = ++this.seeks
    const changes = this.changes
    const duration = first.stream.length !== null ? first.track.duration : Infinity
    const target = Math.max(0, Math.min(seconds, duration))
    let entry: Entry
    let file: Blob
    try {
      file = await this.fileOf(first)
      entry = await this.open(first.track.path, file, first.track.loudness, target)
    } catch (e) {
      // The song goes on from where it was.
      this.events.onLog('warn', `seek failed: ${String(e)}`)
      return
    }
    const cur = this.current
    if (token !== this.seeks || changes !== this.changes || !cur) {
      entry.stream.close()
      return
    }
    this.close(cur)
    this.files.delete(cur.id)
    this.files.set(entry.id, file)
    this.current = entry
    this.ended = false
    this.offset = entry.stream.startFrame / this.context.sampleRate
    this.report = null
    this.post({
      type: 'song',
      id: entry.id,
      startFrame: entry.stream.startFrame,
      gain: cur.track.loudness,
      front: true,
    })
    this.placeFade()
    await this.pump(entry, 0.2)
    void this.pump(entry, AHEAD_S)
  }

  /** The file of each open track, for a seek. */
  private readonly files = new Map<number, Blob>()

  private fileOf(e: Entry): Promise<Blob> {
    const f = this.files.get(e.id)
    if (!f) return Promise.reject(new Error('file gone'))
    return Promise.resolve(f)
  }

  /** Seconds the current song overlaps the next one; 0 joins them end to start. */
  private fadeSeconds = 0

  /** Tells the worklet where the current song starts fading into the next one. */
  private placeFade(): void {
    const cur = this.current
    if (!cur) return
    const frames = Math.round(this.fadeSeconds * this.context.sampleRate)
    // Never more than half of either song.
    const total = cur.stream.durationFrames
    const nextTotal = this.next?.stream.durationFrames ?? 0
    const overlap = Math.min(frames, Math.floor(total / 2), Math.floor(nextTotal / 2))
    const fades = this.next !== null && overlap > 0 && cur.stream.length !== null
    this.post({ type: 'fade', id: cur.id, at: fades ? total - overlap : null, frames: overlap })
  }

  /** The track to join to when the current one runs out; null for none. */
  async setNext(
    path: string | null,
    file?: Blob,
    loudness = 1,
    fadeSeconds = 0,
  ): Promise<StreamTrack | null> {
    this.fadeSeconds = Math.max(0, fadeSeconds)
    const old = this.next
    this.next = null
    if (old) {
      this.post({ type: 'drop', id: old.id })
      this.close(old)
      this.files.delete(old.id)
    }
    if (!path || !file || !this.current) {
      this.placeFade()
      return null
    }
    const cur = this.current
    const entry = await this.open(path, file, loudness, 0)
    if (this.current !== cur || this.next) {
      entry.stream.close()
      return null
    }
    this.files.set(entry.id, file)
    this.next = entry
    this.post({ type: 'song', id: entry.id, startFrame: 0, gain: loudness })
    this.placeFade()
    await this.pump(entry, NEXT_AHEAD_S)
    return entry.track
  }

  /** Moves to the prepared next track now (a skip to it), stopped at its start. */
  advance(): StreamTrack | null {
    const next = this.next
    if (!next) return null
    const old = this.current
    this.post({ type: 'advance' })
    this.current = next
    this.next = null
    this.ended = false
    this.changes++
    this.fed()
    this.close(old)
    if (old) this.files.delete(old.id)
    this.offset = 0
    this.report = null
    void this.pump(next, AHEAD_S)
    return next.track
  }

  /** The current track's loudness factor, ramped in while it plays. */
  setLoudness(factor: number): void {
    const cur = this.current
    if (!cur) return
    cur.track = { ...cur.track, loudness: factor }
    this.post({ type: 'gain', id: cur.id, value: factor })
  }

  /** Drops every track. */
  clear(): void {
    this.post({ type: 'clear' })
    this.close(this.current)
    this.close(this.next)
    this.current = null
    this.next = null
    this.files.clear()
    this.changes++
    this.fed()
    this.ended = false
    this.wantPlaying = false
    this.offset = 0
    this.report = null
  }

  /** Decoded seconds held ahead of the playing point: the current song's, then the next one's. */
  decodedAhead(): [number, number] {
    const rate = this.context.sampleRate
    return [this.current ? this.buffered(this.current) / rate : 0, (this.next?.sent ?? 0) / rate]
  }

  /** Frames of `e` sent and not played yet. */
  private buffered(e: Entry): number {
    const r = this.report
    if (e === this.current && r && r.id === e.id) {
      return e.sent - (r.frame - e.stream.startFrame)
    }
    return e.sent
  }

  /**
   * Decodes and sends blocks of `e` until `seconds` are queued ahead. `strict`: a decoding error
   * rejects (the song's start: it is then played some other way).
   */
  private async pump(e: Entry, seconds: number, strict = false): Promise<void> {
    if (e.pumping || e.ended) return
    e.pumping = true
    const want = seconds * this.context.sampleRate
    try {
      while (!e.ended && (this.current === e || this.next === e) && this.buffered(e) < want) {
        const planes = await e.stream.read()
        if (this.current !== e && this.next !== e) break
        if (!planes) {
          e.ended = true
          this.post({ type: 'end', id: e.id })
          break
        }
        // Counted before the transfer empties the arrays.
        e.sent += planes[0]!.length
        const transfer = [...new Set(planes.map((p) => p.buffer as ArrayBuffer))]
        this.post({ type: 'data', id: e.id, planes }, transfer)
      }
    } catch (err) {
      if (strict) throw err
      // A decoding error mid-song: what was sent plays, then the song ends there.
      this.events.onLog('warn', `decoding stopped: ${String(err)}`)
      e.ended = true
      this.post({ type: 'end', id: e.id })
    } finally {
      e.pumping = false
    }
  }

  /** Ends a starved state, as when the song changes. */
  private fed(): void {
    if (!this.starved) return
    this.starved = false
    this.events.onStarved(false)
  }

  private onEvent(ev: StreamPlayerEvent): void {
    switch (ev.type) {
      case 'position': {
        if (ev.id !== this.current?.id) return
        this.report = ev
        if (ev.playing) this.fed()
        void this.pump(this.current, AHEAD_S)
        return
      }
      case 'joined': {
        const cur = this.current
        const next = this.next
        if (!cur || !next || ev.from !== cur.id || ev.id !== next.id) return
        this.close(cur)
        this.files.delete(cur.id)
        this.current = next
        this.next = null
        this.ended = false
        this.changes++
        this.fed()
        this.offset = 0
        this.report = null
        void this.pump(next, AHEAD_S)
        this.events.onJoin(next.track)
        return
      }
      case 'ended': {
        const cur = this.current
        if (!cur || ev.id !== cur.id) return
        this.wantPlaying = false
        this.ended = true
        this.offset = cur.track.duration || (this.report?.frame ?? 0) / this.context.sampleRate
        this.report = null
        this.events.onEnd()
        return
      }
      case 'starved':
        if (ev.id !== this.current?.id || this.starved) return
        this.starved = true
        this.events.onLog('v', 'decoding fell behind playback')
        this.events.onStarved(true)
        return
    }
  }
}
