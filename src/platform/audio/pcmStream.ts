import { openCodedSource, type CodedSource, type SourceStart } from './codedSources'
import { Resampler } from './resampler'

/** Frames per block handed out. */
const BLOCK = 8192
/** Coded packets in the decoder's queue at most. */
const DECODE_AHEAD = 8

/** A song decoded a block at a time, at the player's rate, cut exactly to the song. */
export interface PcmStream {
  readonly sampleRate: number
  /** 1 or 2: more channels are mixed down to stereo. */
  readonly channels: number
  /** Frames of the whole song at `sampleRate`; null when the file does not say. */
  readonly length: number | null
  /** The length, or without one an estimate; 0 when unknown. */
  readonly durationFrames: number
  /** The frame reading began at. */
  readonly startFrame: number
  /** The next block of planes; null after the song's last frame. */
  read(): Promise<Float32Array[] | null>
  close(): void
}

/** A file this cannot stream: the caller plays it some other way. */
export class StreamUnsupported extends Error {}

/** Mixes planes down (or up) to `channels` (1 or 2). */
function mixTo(planes: Float32Array[], channels: number): Float32Array[] {
  if (planes.length === channels) return planes
  const n = planes[0]!.length
  if (channels === 1) {
    const out = new Float32Array(n)
    for (const p of planes) for (let i = 0; i < n; i++) out[i]! += p[i]! / planes.length
    return [out]
  }
  if (planes.length === 1) return [planes[0]!, planes[0]!]
  // Surround to stereo: the centre and each side's surround at -3 dB, without the LFE.
  const [l, r, c, , sl, sr] = planes
  const left = new Float32Array(n)
  const right = new Float32Array(n)
  const k = Math.SQRT1_2
  for (let i = 0; i < n; i++) {
    left[i] = l![i]! + k * ((c?.[i] ?? 0) + (sl?.[i] ?? 0))
    right[i] = r![i]! + k * ((c?.[i] ?? 0) + (sr?.[i] ?? sl?.[i] ?? 0))
  }
  return [left, right]
}

class DecodingStream implements PcmStream {
  readonly channels: number
  readonly length: number | null
  readonly durationFrames: number
  readonly startFrame: number
  private readonly ready: Float32Array[][] = []
  private block: Float32Array[] = []
  private filled = 0
  private decoder: AudioDecoder | null = null
  private resampler: Resampler | null = null
  /** Decoded samples still to drop, then to keep (at the decoder's rate, once known). */
  private skip: number
  private keep: number
  private kept = 0
  private rateKnown = false
  private inputDone = false
  private done = false
  private closed = false
  private failure: unknown = null
  private wake: (() => void) | null = null
  private packets = 0
  /** Outputs the decoder has given (empty ones too). */
  private outputs = 0
  /** The last wait saw no output: one more packet may be what the decoder waits for. */
  private idle = false

  constructor(
    private readonly source: CodedSource,
    private readonly start: SourceStart,
    readonly sampleRate: number,
    target: number,
  ) {
    this.channels = source.channels >= 2 ? 2 : 1
    const scale = sampleRate / source.sampleRate
    this.length = source.length === null ? null : Math.round(source.length * scale)
    this.durationFrames = this.length ?? Math.round((source.estimate ?? 0) * scale)
    this.startFrame = Math.round(target * scale)
    this.skip = start.skip
    this.keep = source.length === null ? Infinity : Math.max(0, source.length - target)
    const config = source.config
    if (config) {
      this.decoder = new AudioDecoder({
        output: (data) => this.onOutput(data),
        error: (e) => {
          this.failure = e
          this.notify()
        },
      })
      this.decoder.configure(config)
      this.decoder.addEventListener('dequeue', () => this.notify())
    } else {
      this.useRate(source.sampleRate)
    }
  }

  private notify(): void {
    const w = this.wake
    this.wake = null
    w?.()
  }

  /** The decoder's output rate is known: trims and resampling follow it. */
  private useRate(rate: number): void {
    this.rateKnown = true
    if (rate !== this.source.sampleRate) {
      // Such as AAC with SBR, which decodes at twice the rate the container states.
      const r = rate / this.source.sampleRate
      this.skip = Math.round(this.skip * r)
      this.keep = this.keep === Infinity ? Infinity : Math.round(this.keep * r)
    }
    if (rate !== this.sampleRate)
      this.resampler = new Resampler(rate, this.sampleRate, this.channels)
  }

  private onOutput(data: AudioData): void {
    this.outputs++
    try {
      // Some decoders hand out empty frames (a Vorbis stream's first packet in Firefox).
      if (this.closed || this.done || data.numberOfFrames === 0) return
      if (!this.rateKnown) {
        const trim = this.start.decoderTrim
        if (trim && trim.frames > 0 && data.numberOfFrames === trim.packetFrames - trim.frames) {
          this.skip = Math.max(0, this.skip - trim.frames)
        }
        this.useRate(data.sampleRate)
      }
      const planes: Float32Array[] = []
      for (let c = 0; c < data.numberOfChannels; c++) {
        const plane = new Float32Array(data.numberOfFrames)
        data.copyTo(plane, { planeIndex: c, format: 'f32-planar' })
        planes.push(plane)
      }
      this.accept(planes)
    } catch (e) {
      this.failure = e
    } finally {
      data.close()
      this.notify()
    }
  }

  /** Decoded samples at the decoder's rate: trimmed to the song, resampled, collected. */
  private accept(planes: Float32Array[]): void {
    const n = planes[0]?.length ?? 0
    const from = Math.min(this.skip, n)
    this.skip -= from
    const to = Math.min(n, from + (this.keep - this.kept))
    if (to <= from) {
      if (this.kept >= this.keep) this.endInput()
      return
    }
    this.kept += to - from
    let out = mixTo(
      planes.map((p) => p.subarray(from, to)),
      this.channels,
    )
    if (this.resampler) out = this.resampler.push(out)
    this.collect(out)
    // The song's last sample is in: what the file holds after it is not decoded.
    if (this.kept >= this.keep) this.endInput()
  }

  private collect(planes: Float32Array[]): void {
    const n = planes[0]?.length ?? 0
    let at = 0
    while (at < n) {
      if (!this.block.length) {
        this.block = Array.from({ length: this.channels }, () => new Float32Array(BLOCK))
        this.filled = 0
      }
      const take = Math.min(n - at, BLOCK - this.filled)
      for (let c = 0; c < this.channels; c++) {
        this.block[c]!.set(planes[c]!.subarray(at, at + take), this.filled)
      }
      this.filled += take
      at += take
      if (this.filled === BLOCK) {
        this.ready.push(this.block)
        this.block = []
      }
    }
  }

  /** No more input: the rest of the resampler and the last partial block. */
  private endInput(): void {
    if (this.done) return
    this.inputDone = true
    this.done = true
    if (this.resampler) this.collect(this.resampler.finish(this.resampler.outputLength(this.kept)))
    if (this.block.length && this.filled > 0) {
      this.ready.push(this.block.map((p) => p.slice(0, this.filled)))
    }
    this.block = []
    this.closeDecoder()
  }

  private closeDecoder(): void {
    const d = this.decoder
    this.decoder = null
    if (d && d.state !== 'closed') d.close()
  }

  async read(): Promise<Float32Array[] | null> {
    for (;;) {
      if (this.failure)
        throw this.failure instanceof Error ? this.failure : new Error(String(this.failure))
      if (this.ready.length) return this.ready.shift()!
      if (this.done || this.closed) return null
      const decoder = this.decoder
      if (!decoder) {
        // Samples already (WAV).
        const p = await this.start.next()
        if (this.closed) return null
        if (!p) this.endInput()
        else this.accept(p as Float32Array[])
        continue
      }
      // Packets in flight are bounded by the outputs that came back, not by the decoder's queue:
      // reads that hit the cached window never yield, so the queue alone would let a whole song in.
      const inFlight = this.packets - this.outputs
      if (!this.inputDone && (inFlight < DECODE_AHEAD || this.idle)) {
        this.idle = false
        const p = await this.start.next()
        if (this.closed || this.done) continue
        if (!p) {
          this.inputDone = true
          decoder.flush().then(
            () => {
              this.endInput()
              this.notify()
            },
            (e: unknown) => {
              if (!this.closed && !this.done) this.failure = e
              this.notify()
            },
          )
        } else {
          // Timestamps only need to rise; the trim is counted in samples.
          const timestamp = this.packets++ * 1000
          decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: p as Uint8Array }))
        }
        continue
      }
      const seen = this.outputs
      let timedOut = false
      await new Promise<void>((resolve) => {
        this.wake = resolve
        // In case an event is missed, or the decoder holds packets back: look again soon.
        setTimeout(() => {
          timedOut = true
          resolve()
        }, 50)
      })
      this.idle = timedOut && this.outputs === seen && !this.failure
    }
  }

  close(): void {
    this.closed = true
    this.ready.length = 0
    this.closeDecoder()
    this.notify()
  }
}

/**
 * Opens `file` for decoding from `startSeconds` at `rate` frames per second. Throws
 * `StreamUnsupported` when the container is not one this reads or no decoder takes its codec.
 */
export async function openPcmStream(
  file: Blob,
  rate: number,
  startSeconds = 0,
): Promise<PcmStream> {
  const source = await openCodedSource(file)
  if (!source) throw new StreamUnsupported('container not streamed')
  if (source.config) {
    if (typeof AudioDecoder === 'undefined') throw new StreamUnsupported('no AudioDecoder')
    const support = await AudioDecoder.isConfigSupported(source.config).catch(() => null)
    if (!support?.supported) throw new StreamUnsupported(`codec refused: ${source.config.codec}`)
  }
  let target = Math.max(0, Math.round(startSeconds * source.sampleRate))
  if (source.length !== null) target = Math.min(target, source.length)
  const start = await source.start(target)
  return new DecodingStream(source, start, rate, target)
}

/** Decodes a whole file the way it streams: every block, laid end to end. */
export async function decodeWhole(file: Blob, rate: number): Promise<Float32Array[]> {
  const stream = await openPcmStream(file, rate)
  const blocks: Float32Array[][] = []
  for (let b = await stream.read(); b; b = await stream.read()) blocks.push(b)
  const total = blocks.reduce((n, b) => n + b[0]!.length, 0)
  const out = Array.from({ length: stream.channels }, () => new Float32Array(total))
  let at = 0
  for (const b of blocks) {
    out.forEach((o, c) => o.set(b[c]!, at))
    at += b[0]!.length
  }
  return out
}
