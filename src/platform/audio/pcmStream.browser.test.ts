import { describe, expect, it } from 'vitest'
import { decodeWhole, openPcmStream, StreamUnsupported } from './pcmStream'

const fixtures = import.meta.glob('../../../tests/fixtures/sound/*', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>

async function fixture(name: string): Promise<Blob> {
  const url = fixtures[`../../../tests/fixtures/sound/${name}`]!
  return new Blob([await (await fetch(url)).arrayBuffer()])
}

const maxDiff = (a: Float32Array, b: Float32Array, from = 0, to = Math.min(a.length, b.length)) => {
  let m = 0
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!))
  return m
}

async function collect(file: Blob, rate: number, at: number): Promise<Float32Array> {
  const s = await openPcmStream(file, rate, at)
  const parts: Float32Array[] = []
  for (let b = await s.read(); b; b = await s.read()) parts.push(b[0]!)
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

describe('songs decoded as a stream', () => {
  // Lengths from the fixtures' making: gap-a 35317 samples, gap-b 26460, rg 1.2 s, at 44.1 kHz
  // (Opus decodes at 48 kHz and is resampled). The browser's own decoding is exact for these
  // formats except M4A and Vorbis, which it cuts short at the end.
  it.each([
    ['gap-a.wav', 35317, true],
    ['gap-b.flac', 26460, true],
    ['gap-a.mp3', 35317, true],
    ['gap-b.mp3', 26460, true],
    ['gap-a.m4a', 35317, false],
    ['gap-a.ogg', 35317, false],
    ['gap-b.ogg', 26460, false],
    // 38441 samples at 48 kHz in the file.
    ['gap-a.opus', 35318, false],
    ['rg.flac', 52920, true],
    ['rg.mp3', 52920, true],
    ['rg.m4a', 52920, false],
  ])('%s: %i samples, as the browser decodes them', async (name, length, whole) => {
    const file = await fixture(name)
    const [streamed] = await decodeWhole(file, 44100)
    expect(streamed!.length).toBe(length)
    const context = new OfflineAudioContext(1, 1, 44100)
    const browser = (await context.decodeAudioData(await file.arrayBuffer())).getChannelData(0)
    if (whole) expect(browser.length).toBe(length)
    else expect(Math.abs(browser.length - length)).toBeLessThan(1100)
    // Resampled Opus differs in the resampler; the others decode alike.
    const tolerance = name.endsWith('.opus') ? 0.02 : 1e-4
    expect(maxDiff(streamed!, browser, 0, Math.min(browser.length, length) - 64)).toBeLessThan(
      tolerance,
    )
  })

  it.each(['gap-a.wav', 'gap-a.flac', 'gap-a.mp3', 'gap-a.m4a', 'gap-a.ogg', 'gap-a.opus'])(
    '%s: reading from a point gives the same samples as reading to it',
    async (name) => {
      const file = await fixture(name)
      const whole = await collect(file, 44100, 0)
      const at = 0.5
      const tail = await collect(file, 44100, at)
      const offset = Math.round(at * 44100)
      expect(Math.abs(tail.length - (whole.length - offset))).toBeLessThanOrEqual(1)
      // Past the resampler's and decoder's settling, the same samples.
      expect(maxDiff(tail, whole.subarray(offset), 2048, tail.length - 64)).toBeLessThan(
        /\.(opus|mp3|m4a)$/.test(name) ? 0.01 : 1e-4,
      )
    },
  )

  it('refuses what it cannot read', async () => {
    await expect(openPcmStream(new Blob([new Uint8Array(100)]), 44100)).rejects.toBeInstanceOf(
      StreamUnsupported,
    )
    await expect(openPcmStream(new Blob(['not audio at all']), 44100)).rejects.toBeInstanceOf(
      StreamUnsupported,
    )
  })
})
