import { WebAudioEngine } from '../src/platform/audio/WebAudioEngine'
import { DEFAULT_VISUALIZATION_CONFIG } from '../src/platform/audio/visualization'
import { OpfsFileSystem } from '../src/platform/fileSystem'
import { EQUALIZER_PRESETS } from '../src/services/player/SoundSettings'
import { percentile, type BenchResult } from './types'

// CPU per second of playback, counted over every browser process (the audio runs off the main
// thread): gapless (decoded) playback, the equaliser and the visualisation all on, against all
// off (media element, flat, no tap). Alternating runs even out the machine's other load.

declare global {
  interface Window {
    __benchCpuSeconds?: () => Promise<number>
  }
}

const SECONDS = 4
const ROUNDS = 3
const RATE = 44100

/** A stereo 16-bit WAV of two tones, `seconds` long. */
function wav(seconds: number): Uint8Array {
  const n = seconds * RATE
  const buf = new DataView(new ArrayBuffer(44 + n * 4))
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  buf.setUint32(4, 36 + n * 4, true)
  text(8, 'WAVEfmt ')
  buf.setUint32(16, 16, true)
  buf.setUint16(20, 1, true)
  buf.setUint16(22, 2, true)
  buf.setUint32(24, RATE, true)
  buf.setUint32(28, RATE * 4, true)
  buf.setUint16(32, 4, true)
  buf.setUint16(34, 16, true)
  text(36, 'data')
  buf.setUint32(40, n * 4, true)
  for (let i = 0; i < n; i++) {
    buf.setInt16(44 + i * 4, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / RATE)), true)
    buf.setInt16(46 + i * 4, Math.round(8000 * Math.sin((2 * Math.PI * 660 * i) / RATE)), true)
  }
  return new Uint8Array(buf.buffer)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function cpuPerSecond(on: boolean, path: string): Promise<number> {
  const files = new OpfsFileSystem()
  const engine = new WebAudioEngine(files, { ...DEFAULT_VISUALIZATION_CONFIG, enabled: on })
  let frames = 0
  const stop = engine.stream.visualization.listen((f) => {
    // What the bars do with a frame, roughly: one pass over the samples.
    frames += f.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) > 0 ? 1 : 0
  })
  await engine.setGapless(on)
  await engine.setEqualizer(on ? EQUALIZER_PRESETS.vocal : [])
  // The first open makes the graph; the second, with the graph in place, decodes when gapless.
  await engine.open(path, true)
  await engine.open(path, true)
  await sleep(500)
  const cpu0 = await window.__benchCpuSeconds!()
  const t0 = performance.now()
  await sleep(SECONDS * 1000)
  const cpu = (await window.__benchCpuSeconds!()) - cpu0
  const wall = (performance.now() - t0) / 1000
  stop()
  await engine.dispose()
  if (on && frames === 0) throw new Error('no visualisation frames while on')
  return (cpu * 1000) / wall
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  if (!window.__benchCpuSeconds) throw new Error('run through npm run bench (needs the CPU probe)')
  const files = new OpfsFileSystem()
  const path = '/kelvo-bench-playback/tone.wav'
  await files.writeFile(path, wav(SECONDS + 2))
  const off: number[] = []
  const on: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    off.push(await cpuPerSecond(false, path))
    on.push(await cpuPerSecond(true, path))
    log(`round ${i + 1}: off ${off.at(-1)!.toFixed(1)} ms/s, on ${on.at(-1)!.toFixed(1)} ms/s`)
  }
  await files.delete(path)
  return [
    {
      name: 'CPU ms per s of playback, gapless + equaliser + visualisation on (ref: all off)',
      size: SECONDS,
      p50: percentile(on, 50),
      p95: percentile(on, 95),
      floorP50: percentile(off, 50),
    },
  ]
}
