// The visualisation tap: passes audio through unchanged and, every interval while active, posts
// the latest PCM window (mono mix unless stereo is asked for) with the level and its history.
// While a capture is on it also posts every sample it passes (mono mix), in chunks, whether the
// song plays or not: that is how a join between songs is measured.
import type { CaptureMessage, TapMessage, TapSettings } from './visualization'

/**
 * Mono samples per capture message, about 85 ms at 48 kHz.
 */
const CAPTURE_CHUNK = 4096

// The AudioWorkletGlobalScope is not in TypeScript's DOM library.
declare function registerProcessor(name: string, ctor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: { processorOptions?: unknown })
}

class VisualizationTap extends AudioWorkletProcessor {
  private readonly settings: TapSettings
  /**
   * Circular store of the latest samples. In stereo, left and right alternate, so it is twice as
   * long as the frame count.
   */
  private readonly ring: Float32Array
  private write = 0
  private filled = 0
  /**
   * Counts sample frames, not stored values, so stereo does not double the rate of messages.
   */
  private sinceFrame = 0
  private active = false
  private readonly history: number[] = []
  private capture: Float32Array | null = null
  private captured = 0

  constructor(options?: { processorOptions?: unknown }) {
    super(options)
    this.settings = options?.processorOptions as TapSettings
    const width = this.settings.stereo ? 2 : 1
    const frames = this.settings.raw ? this.settings.rawChunkFrames : this.settings.windowFrames
    this.ring = new Float32Array(frames * width)
    this.port.onmessage = (e: MessageEvent<{ active?: boolean; capture?: boolean }>) => {
      if (typeof e.data.active === 'boolean') {
        this.active = e.data.active
        // Restarting the count makes the first message wait a whole interval; the ring and history
        // keep their contents.
        this.sinceFrame = 0
      }
      if (e.data.capture === true) {
        this.capture = new Float32Array(CAPTURE_CHUNK)
        this.captured = 0
      } else if (e.data.capture === false && this.capture) {
        // Flush before clearing, since the flush reads the buffer. The last chunk may be short or
        // even empty, but it still carries `done`.
        this.flushCapture(true)
        this.capture = null
      }
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? []
    const output = outputs[0] ?? []
    for (let c = 0; c < output.length; c++) {
      // An output channel with no matching input takes the first one, so a mono source is heard on
      // both sides.
      const src = input[c] ?? input[0]
      if (src) output[c]!.set(src)
      else output[c]!.fill(0)
    }
    // Comes before the early return, so a capture runs on while the tap is inactive or has no
    // input.
    if (this.capture) this.captureBlock(input, output[0]?.length ?? 128)
    if (input.length === 0 || !this.active) return true
    const n = input[0]!.length
    const left = input[0]!
    const right = input[1] ?? left
    for (let i = 0; i < n; i++) {
      if (this.settings.stereo) {
        this.push(left[i]!)
        this.push(right[i]!)
      } else {
        let sum = 0
        for (let c = 0; c < input.length; c++) sum += input[c]![i]!
        this.push(sum / input.length)
      }
    }
    this.sinceFrame += n
    // The count is checked once per block and restarts from zero: with 128-frame blocks, an
    // interval of 2400 is met at the 19th block, after 2432 frames.
    if (this.sinceFrame >= this.settings.intervalFrames && this.filled > 0) {
      this.sinceFrame = 0
      this.post()
    }
    return true
  }

  private captureBlock(input: Float32Array[], frames: number): void {
    for (let i = 0; i < frames; i++) {
      let sum = 0
      for (let c = 0; c < input.length; c++) sum += input[c]![i] ?? 0
      // Without input a zero is stored, so silence takes up its true length in the capture.
      this.capture![this.captured++] = input.length ? sum / input.length : 0
      if (this.captured === CAPTURE_CHUNK) this.flushCapture(false)
    }
  }

  private flushCapture(done: boolean): void {
    // The slice is a copy. Transferring its buffer detaches only that copy, and the capture buffer
    // can be filled again from index 0.
    const chunk = this.capture!.slice(0, this.captured)
    const message: CaptureMessage = { captured: chunk, done }
    this.port.postMessage(message, [chunk.buffer])
    this.captured = 0
  }

  private push(v: number): void {
    this.ring[this.write] = v
    this.write = (this.write + 1) % this.ring.length
    // Stops at the ring's length; from then on each new value overwrites the oldest.
    if (this.filled < this.ring.length) this.filled++
  }

  private post(): void {
    const len = this.filled
    const samples = new Float32Array(len)
    // Index of the oldest sample. In a ring of 8, 3 values written give (3 − 3 + 8) % 8 = 0; once
    // full with `write` at 3, it gives 3, the next slot to be overwritten.
    const start = (this.write - len + this.ring.length) % this.ring.length
    let squares = 0
    for (let i = 0; i < len; i++) {
      const v = this.ring[(start + i) % this.ring.length]!
      samples[i] = v
      squares += v * v
    }
    // Full-scale sine reads about 1, so the level spans the nominal 0..1.
    const level = Math.min(1, Math.sqrt(squares / len) * Math.SQRT2)
    // The newest level goes last and the oldest drops out once the history exceeds its set length.
    this.history.push(level)
    if (this.history.length > this.settings.levelHistory) this.history.shift()
    const message: TapMessage = { samples, level, levels: [...this.history] }
    this.port.postMessage(message, [samples.buffer])
  }
}

registerProcessor('kelvo-visualization-tap', VisualizationTap)
