import type { SoundChain } from './soundChain'

/** A decoded song, ready to play. */
export interface DecodedTrack {
  readonly path: string
  readonly buffer: AudioBuffer
  /** Its loudness factor, applied from its first sample. */
  readonly loudness: number
}

/** How far ahead of the context's clock a start is scheduled, in s. */
const START_AHEAD_S = 0.04

interface Scheduled {
  track: DecodedTrack
  source: AudioBufferSourceNode
  /** Context time at which the track's first sample plays (earlier when started mid-song). */
  origin: number
}

/**
 * Plays decoded songs through buffer sources. The next song's source is started in advance at
 * the exact context time the current one runs out, so the join has neither gap nor overlap, and
 * its loudness is switched at that same time. Only the current and at most one next track are
 * held.
 */
export class GaplessPlayback {
  private current: Scheduled | null = null
  private next: DecodedTrack | null = null
  private scheduledNext: Scheduled | null = null
  /** Position while stopped, in s. */
  private offset = 0
  private track: DecodedTrack | null = null

  constructor(
    private readonly context: AudioContext,
    private readonly chain: SoundChain,
    private readonly events: {
      /** The next track took over at the join. */
      onJoin: (track: DecodedTrack) => void
      /** The track ran out with nothing after it. */
      onEnd: () => void
    },
  ) {}

  get playing(): boolean {
    return this.current !== null
  }

  get currentTrack(): DecodedTrack | null {
    return this.track
  }

  get nextTrack(): DecodedTrack | null {
    return this.next
  }

  /** The position in the current track, in s. */
  position(): number {
    this.catchUp()
    if (!this.current) return this.offset
    return Math.min(
      Math.max(0, this.context.currentTime - this.current.origin),
      this.current.track.buffer.duration,
    )
  }

  /** Makes `track` current, stopped at `offset` s. */
  load(track: DecodedTrack, offset = 0): void {
    this.stopSources()
    this.track = track
    this.next = null
    this.offset = offset
    this.chain.setLoudness(track.loudness)
  }

  play(): void {
    if (!this.track || this.current) return
    // A start time already past would be moved to the audio thread's next quantum, and every
    // later join computed from it would be off by that much: start a little ahead instead.
    const at = this.context.currentTime + START_AHEAD_S
    this.current = this.start(this.track, at - this.offset, this.offset, at)
    this.scheduleNext()
  }

  pause(): void {
    if (!this.current) return
    this.offset = this.position()
    this.stopSources()
  }

  seek(seconds: number): void {
    this.catchUp()
    const duration = this.track?.buffer.duration ?? 0
    const target = Math.min(Math.max(0, seconds), duration)
    const wasPlaying = this.playing
    this.stopSources()
    this.offset = target
    if (wasPlaying) this.play()
  }

  /**
   * Swaps the current track's buffer for `buffer` (the same song, decoded exactly) without a
   * break: the old source stops and the new one starts at one context time, at the same point.
   */
  replaceBuffer(buffer: AudioBuffer): void {
    const track = this.track
    if (!track) return
    const replaced: DecodedTrack = { ...track, buffer }
    const cur = this.current
    if (!cur) {
      this.track = replaced
      return
    }
    const at = this.context.currentTime + START_AHEAD_S
    const offset = at - cur.origin
    if (offset < 0 || offset >= Math.min(buffer.duration, cur.track.buffer.duration)) return
    this.cancelNext()
    cur.source.onended = null
    cur.source.stop(at)
    const old = cur.source
    setTimeout(() => old.disconnect(), (START_AHEAD_S + 0.1) * 1000)
    this.track = replaced
    this.current = this.start(replaced, cur.origin, offset, at)
    this.scheduleNext()
  }

  /** The track to join to when the current one runs out; null for none. */
  setNext(track: DecodedTrack | null): void {
    this.next = track
    this.cancelNext()
    if (this.current) this.scheduleNext()
  }

  /** Drops every track. */
  clear(): void {
    this.stopSources()
    this.track = null
    this.next = null
    this.offset = 0
  }

  private start(track: DecodedTrack, origin: number, offset: number, when: number): Scheduled {
    const source = this.context.createBufferSource()
    source.buffer = track.buffer
    source.connect(this.chain.input)
    const entry: Scheduled = { track, source, origin }
    source.onended = () => this.onSourceEnded(entry)
    source.start(when, offset)
    return entry
  }

  private scheduleNext(): void {
    const cur = this.current
    if (!cur || !this.next || this.scheduledNext) return
    const end = cur.origin + cur.track.buffer.duration
    // Too late to start it exactly: the song ends, and the next starts the usual way.
    if (end <= this.context.currentTime + START_AHEAD_S / 2) return
    this.scheduledNext = this.start(this.next, end, 0, end)
    this.chain.setLoudness(this.next.loudness, end)
  }

  private cancelNext(): void {
    const s = this.scheduledNext
    if (!s) return
    this.scheduledNext = null
    s.source.onended = null
    try {
      s.source.stop()
    } catch {
      // Never started.
    }
    s.source.disconnect()
    if (this.track) this.chain.setLoudness(this.track.loudness)
  }

  /**
   * Moves to the scheduled next track once its start time has passed, or (`ended`) once the
   * current source has run out: the main thread's clock may still lag the audio thread then.
   */
  private catchUp(ended = false): void {
    const s = this.scheduledNext
    if (!s || !this.current || (!ended && this.context.currentTime < s.origin)) return
    this.retire(this.current)
    this.current = s
    this.scheduledNext = null
    this.track = s.track
    this.next = null
    this.offset = 0
    this.events.onJoin(s.track)
  }

  private onSourceEnded(entry: Scheduled): void {
    if (entry !== this.current) return
    this.catchUp(true)
    if (this.current !== entry) return
    // Ran out with nothing scheduled.
    this.retire(entry)
    this.current = null
    this.offset = entry.track.buffer.duration
    this.events.onEnd()
  }

  private retire(s: Scheduled): void {
    s.source.onended = null
    s.source.disconnect()
  }

  private stopSources(): void {
    this.cancelNext()
    const cur = this.current
    this.current = null
    if (!cur) return
    cur.source.onended = null
    try {
      cur.source.stop()
    } catch {
      // Already ended.
    }
    cur.source.disconnect()
  }
}
