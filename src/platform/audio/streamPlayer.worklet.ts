// The stream player: plays songs from blocks of samples the main thread sends ahead, one song
// after the other in the same render quantum, so consecutive songs join without a sample of gap
// or overlap. Each song carries its loudness factor, applied from its first sample; a change
// while it plays is ramped.
import type { StreamPlayerCommand, StreamPlayerEvent } from './streamPlayerProtocol'

declare function registerProcessor(name: string, ctor: unknown): void
declare const currentTime: number
declare const sampleRate: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: unknown)
}

/** Time constant of a loudness change, in s (as the sound chain's ramps). */
const RAMP_SECONDS = 0.008
/** Position reports come every this many frames. */
const REPORT_FRAMES = 1024

interface Song {
  id: number
  blocks: Float32Array[][]
  /** Read position in the first block. */
  at: number
  /** Frames queued and not played yet. */
  queued: number
  /** No more blocks come. */
  ended: boolean
  gain: number
  /** The song's frame now playing. */
  frame: number
  /** Frame from which it fades out under the next song, and over how many frames. */
  fadeAt: number | null
  fadeFrames: number
}

/** A song fading out under the one after it. */
interface Tail {
  song: Song
  /** Frames of the fade done, of `total`. */
  done: number
  total: number
}

class StreamPlayer extends AudioWorkletProcessor {
  private songs: Song[] = []
  private playing = false
  private gain = 1
  private readonly coef = 1 - Math.exp(-1 / (RAMP_SECONDS * sampleRate))
  private sinceReport = 0
  private starved = false
  private tail: Tail | null = null

  constructor(options?: unknown) {
    super(options)
    this.port.onmessage = (e: MessageEvent<StreamPlayerCommand>) => this.command(e.data)
  }

  private send(event: StreamPlayerEvent): void {
    this.port.postMessage(event)
  }

  private find(id: number): Song | undefined {
    return this.songs.find((s) => s.id === id)
  }

  private command(c: StreamPlayerCommand): void {
    switch (c.type) {
      case 'song': {
        const song: Song = {
          id: c.id,
          blocks: [],
          at: 0,
          queued: 0,
          ended: false,
          gain: c.gain,
          frame: c.startFrame,
          fadeAt: null,
          fadeFrames: 0,
        }
        // A song in front replaces the current one and keeps what follows.
        if (c.front) {
          this.songs[0] = song
          this.gain = c.gain
        } else this.songs.push(song)
        if (this.songs.length === 1) this.gain = c.gain
        break
      }
      case 'data': {
        const s = this.find(c.id)
        if (!s) break
        s.blocks.push(c.planes)
        s.queued += c.planes[0]!.length
        break
      }
      case 'end': {
        const s = this.find(c.id)
        if (s) s.ended = true
        break
      }
      case 'drop':
        this.songs = this.songs.filter((s, i) => i === 0 || s.id !== c.id)
        break
      case 'advance':
        // The next song takes over at once (a skip to the song prepared next).
        this.tail = null
        if (this.songs.length > 1) {
          this.songs.shift()
          this.gain = this.songs[0]!.gain
        }
        break
      case 'clear':
        this.songs = []
        this.tail = null
        this.playing = false
        break
      case 'fade': {
        const s = this.find(c.id)
        if (s) {
          s.fadeAt = c.at
          s.fadeFrames = c.frames
        }
        break
      }
      case 'play':
        this.playing = true
        this.report(0)
        break
      case 'pause':
        this.playing = false
        this.report(0)
        break
      case 'gain': {
        const s = this.find(c.id)
        if (s) s.gain = c.value
        break
      }
    }
  }

  private report(offset: number): void {
    const s = this.songs[0]
    if (!s) return
    this.sinceReport = 0
    this.send({
      type: 'position',
      id: s.id,
      frame: s.frame,
      time: currentTime + offset / sampleRate,
      playing: this.playing && !this.starved,
      queued: s.queued,
    })
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]!
    const left = out[0]!
    const right = out[1] ?? left
    const n = left.length
    left.fill(0)
    if (right !== left) right.fill(0)
    if (!this.playing) return true
    this.startFade()
    let i = 0
    while (i < n) {
      const s = this.songs[0]
      if (!s) break
      if (!s.blocks.length) {
        if (!s.ended) {
          if (!this.starved) {
            this.starved = true
            this.send({ type: 'starved', id: s.id })
          }
          break
        }
        this.songs.shift()
        const next = this.songs[0]
        if (next) {
          // The join: the next song's loudness from its first sample.
          this.gain = next.gain
          this.send({ type: 'joined', id: next.id, from: s.id, time: currentTime + i / sampleRate })
        } else {
          this.playing = false
          this.send({ type: 'ended', id: s.id, time: currentTime + i / sampleRate })
        }
        continue
      }
      this.starved = false
      const block = s.blocks[0]!
      const l = block[0]!
      const r = block[1] ?? l
      const take = Math.min(n - i, l.length - s.at)
      const target = s.gain
      let g = this.gain
      for (let k = 0; k < take; k++) {
        g += (target - g) * this.coef
        left[i + k] = l[s.at + k]! * g
        if (right !== left) right[i + k] = r[s.at + k]! * g
      }
      this.gain = Math.abs(g - target) < 1e-6 ? target : g
      s.at += take
      s.frame += take
      s.queued -= take
      i += take
      if (s.at >= l.length) {
        s.blocks.shift()
        s.at = 0
      }
    }
    if (this.tail) this.mixTail(left, right, n)
    this.sinceReport += n
    if (this.sinceReport >= REPORT_FRAMES) this.report(n)
    return true
  }

  /** At its fade point the song becomes the tail, and the next one takes over under it. */
  private startFade(): void {
    const s = this.songs[0]
    const next = this.songs[1]
    if (!s || !next || s.fadeAt === null || s.frame < s.fadeAt || !next.blocks.length) return
    this.songs.shift()
    this.tail = { song: s, done: 0, total: Math.max(1, s.fadeFrames) }
    this.gain = next.gain
    this.send({ type: 'joined', id: next.id, from: s.id, time: currentTime })
  }

  /** Equal-power crossfade: the song playing fades in, the tail fades out on top of it. */
  private mixTail(left: Float32Array, right: Float32Array, n: number): void {
    const t = this.tail!
    const s = t.song
    for (let k = 0; k < n; k++) {
      const f = Math.min(1, (t.done + k) / t.total)
      const fadeIn = Math.sin((f * Math.PI) / 2)
      let sampleL = 0
      let sampleR = 0
      const block = s.blocks[0]
      if (block) {
        const l = block[0]!
        const r = block[1] ?? l
        sampleL = l[s.at]! * s.gain
        sampleR = r[s.at]! * s.gain
        if (++s.at >= l.length) {
          s.blocks.shift()
          s.at = 0
        }
      }
      const fadeOut = Math.cos((f * Math.PI) / 2)
      left[k] = left[k]! * fadeIn + sampleL * fadeOut
      if (right !== left) right[k] = right[k]! * fadeIn + sampleR * fadeOut
    }
    t.done += n
    if (t.done >= t.total || (!s.blocks.length && s.ended)) this.tail = null
  }
}

registerProcessor('kelvo-stream-player', StreamPlayer)
