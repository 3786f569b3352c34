import { describe, expect, it } from 'vitest'
import { Resampler } from './resampler'

const sine = (n: number, freq: number, rate: number, amp = 0.5) =>
  Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate))

/** Resamples `x` fed in blocks of `sizes` (cycled), then finished. */
function resample(x: Float32Array, from: number, to: number, sizes: number[]): Float32Array {
  const r = new Resampler(from, to, 1)
  const parts: Float32Array[] = []
  let at = 0
  for (let k = 0; at < x.length; k++) {
    const n = sizes[k % sizes.length]!
    parts.push(r.push([x.subarray(at, at + n)])[0]!)
    at += n
  }
  parts.push(r.finish(r.outputLength(x.length))[0]!)
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

describe('resampler', () => {
  it.each([
    [48000, 44100],
    [44100, 48000],
    [96000, 44100],
    [22050, 48000],
    // No small common factor: kernels computed per sample.
    [44056, 48000],
  ])('%i → %i: exact length, same output however the input is cut, the tone kept', (from, to) => {
    const x = sine(from, 1000, from)
    const whole = resample(x, from, to, [x.length])
    expect(whole.length).toBe(Math.round((x.length * to) / from))
    const blocks = resample(x, from, to, [1, 7, 128, 4093, 960])
    expect(blocks.length).toBe(whole.length)
    let diff = 0
    for (let i = 0; i < whole.length; i++) diff = Math.max(diff, Math.abs(whole[i]! - blocks[i]!))
    expect(diff).toBeLessThan(1e-6)
    // Away from the ends, the same tone at the new rate.
    const ideal = sine(whole.length, 1000, to)
    let err = 0
    for (let i = 200; i < whole.length - 200; i++)
      err = Math.max(err, Math.abs(whole[i]! - ideal[i]!))
    expect(err).toBeLessThan(0.005)
  })

  it('a song cut mid-waveform keeps its level up to both edges', () => {
    // Starting and ending at the crest: no fade in from silence, no fade out to it.
    const from = 48000
    const x = Float32Array.from(
      { length: 4800 },
      (_, i) => 0.5 * Math.cos((2 * Math.PI * 100 * i) / from),
    )
    const out = resample(x, from, 44100, [1000])
    expect(out[0]).toBeCloseTo(0.5, 2)
    expect(out.at(-1)).toBeCloseTo(0.5 * Math.cos((2 * Math.PI * 100 * 4799) / from), 2)
  })

  it('removes what the lower rate cannot carry', () => {
    // 30 kHz at 96 kHz has no place at 44.1 kHz: it must not fold back as an audible tone.
    const out = resample(sine(96000, 30000, 96000), 96000, 44100, [8192])
    let peak = 0
    for (let i = 200; i < out.length - 200; i++) peak = Math.max(peak, Math.abs(out[i]!))
    expect(peak).toBeLessThan(0.01)
  })
})
