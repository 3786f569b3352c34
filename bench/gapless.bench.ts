import { WebAudioEngine } from '../src/platform/audio/WebAudioEngine'
import { DEFAULT_VISUALIZATION_CONFIG } from '../src/platform/audio/visualization'
import { OpfsFileSystem } from '../src/platform/fileSystem'
import { Song } from '../src/database/Song'
import { installPlatform } from '../src/platform/Platform'
import { createWebPlatform } from '../src/platform/webPlatform'
import { AudioPlayerService } from '../src/services/player/AudioPlayerService'
import { SoundSettings } from '../src/services/player/SoundSettings'
import { percentile, type BenchResult } from './types'

// Gapless playback with long songs (made by scripts/make-bench-audio.mjs, which the runner
// calls): the memory the current and the next song hold, how soon an unprepared song sounds
// after its open, and the join of a 60-minute song into the next one.

declare global {
  interface Window {
    __benchMemoryBytes?: () => Promise<number>
    gc?: () => void
  }
}

const RUNS = 5
const dir = '/kelvo-bench-gapless'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out')
    await sleep(10)
  }
}

async function engine(files: OpfsFileSystem): Promise<{ e: WebAudioEngine; log: string[] }> {
  const e = new WebAudioEngine(files, DEFAULT_VISUALIZATION_CONFIG)
  const log: string[] = []
  e.stream.log.listen((m) => log.push(m.text))
  await e.setGapless(true)
  return { e, log }
}

/** Memory of the browser's processes once song a plays and song b is prepared, less before. */
async function memoryRun(files: OpfsFileSystem, warm: string): Promise<number> {
  const { e, log } = await engine(files)
  // The graph and its worklets exist before the baseline: the figure is the songs' cost.
  await e.open(warm, true)
  // What earlier runs left is collected first, or its freeing would count against this run.
  window.gc?.()
  await sleep(1500)
  const before = await window.__benchMemoryBytes!()
  await e.open(`${dir}/a.mp3`, true)
  await e.prepareNext(`${dir}/b.mp3`)
  await until(() => log.some((l) => l.includes('next song prepared')), 120_000)
  await sleep(3000)
  const after = await window.__benchMemoryBytes!()
  await e.dispose()
  await sleep(1000)
  return (after - before) / 1024 / 1024
}

/** From the open of an unprepared song to its playing, in ms. */
async function startRun(files: OpfsFileSystem, warm: string): Promise<number> {
  const { e } = await engine(files)
  await e.open(warm, true)
  await sleep(300)
  const t0 = performance.now()
  await e.open(`${dir}/a.mp3`, true)
  await until(() => e.state.playing)
  const ms = performance.now() - t0
  await e.dispose()
  return ms
}

/**
 * The app's path from a tap on an unprepared song to its playing, without the screens: the player
 * service reads the song's tags (for its loudness), then opens it.
 */
async function tapRun(service: AudioPlayerService, id: number): Promise<number> {
  const song = (path: string) =>
    new Song({
      id,
      title: 'bench',
      filePath: path,
      dateAdded: new Date(),
      lastPlayedTime: new Date(),
    })
  await service.playSong(song(`${dir}/short.mp3`), true)
  await until(() => service.player.state.playing)
  await sleep(300)
  const t0 = performance.now()
  await service.playSong(song(`${dir}/b.mp3`), true)
  await until(() => service.player.state.playing && service.player.state.duration > 500_000)
  const ms = performance.now() - t0
  await service.pause()
  return ms
}

/** The longest near-silence between the two songs, in ms, with the 60-minute one ending. */
async function joinRun(files: OpfsFileSystem): Promise<number> {
  const { e, log } = await engine(files)
  await e.open(`${dir}/long.mp3`, true)
  await e.prepareNext(`${dir}/short.mp3`)
  try {
    await until(() => log.some((l) => l.includes('next song prepared')), 20_000)
  } catch {
    // An engine that cannot join it: no figure.
    await e.dispose()
    return NaN
  }
  const duration = e.state.duration
  if (duration < 59 * 60_000) throw new Error(`the long song lasts ${duration} ms`)
  await e.seek(duration - 2000)
  const capture = (await e.capture())!
  let joined = false
  const stop = e.stream.completed.listen((c) => (joined ||= c))
  await until(() => joined, 30_000)
  await sleep(1000)
  stop()
  const x = await capture.stop()
  await e.dispose()
  // The tones are at 0.125 of full scale: a crossing is a sample or two under 0.01.
  let first = 0
  while (first < x.length && Math.abs(x[first]!) < 0.05) first++
  let last = x.length - 1
  while (last > first && Math.abs(x[last]!) < 0.05) last--
  let run = 0
  let longest = 0
  for (let i = first; i <= last; i++) {
    run = Math.abs(x[i]!) < 0.01 ? run + 1 : 0
    longest = Math.max(longest, run)
  }
  return (longest / capture.sampleRate) * 1000
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  if (!window.__benchMemoryBytes) throw new Error('run through npm run bench (needs the probes)')
  const files = new OpfsFileSystem()
  for (const [from, to] of [
    ['tone-10min-a.mp3', 'a.mp3'],
    ['tone-10min-b.mp3', 'b.mp3'],
    ['tone-60min.mp3', 'long.mp3'],
    ['tone-20s.mp3', 'short.mp3'],
  ] as const) {
    const bytes = new Uint8Array(await (await fetch(`/bench/generated/${from}`)).arrayBuffer())
    await files.writeFile(`${dir}/${to}`, bytes)
  }
  const warm = `${dir}/short.mp3`
  const memory: number[] = []
  const start: number[] = []
  const join: number[] = []
  const tap: number[] = []
  for (let i = 0; i < RUNS; i++) {
    memory.push(await memoryRun(files, warm))
    start.push(await startRun(files, warm))
    join.push(await joinRun(files))
    log(
      `run ${i + 1}: memory ${memory.at(-1)!.toFixed(1)} MB, start ${start.at(-1)!.toFixed(0)} ms, ` +
        `join silence ${join.at(-1)!.toFixed(2)} ms`,
    )
  }
  installPlatform(createWebPlatform())
  localStorage.clear()
  const service = await AudioPlayerService.init()
  if (!SoundSettings.instance.gapless) throw new Error('gapless playback is off')
  for (let i = 0; i < RUNS; i++) {
    tap.push(await tapRun(service, i + 1))
    log(`tap ${i + 1}: ${tap.at(-1)!.toFixed(0)} ms`)
  }
  await AudioPlayerService.resetForTesting()
  await files.delete(`${dir}/a.mp3`)
  await files.delete(`${dir}/b.mp3`)
  await files.delete(`${dir}/long.mp3`)
  await files.delete(`${dir}/short.mp3`)
  return [
    {
      name: 'memory (MB, not ms) for current + next, two 10-minute MP3s playing gapless',
      size: 2,
      p50: percentile(memory, 50),
      p95: percentile(memory, 95),
      aim: '≤ 40 MB',
      aimMs: 40,
    },
    {
      name: 'open of an unprepared 10-minute MP3 to playing',
      size: 1,
      p50: percentile(start, 50),
      p95: percentile(start, 95),
      aim: '≤ 150 ms',
      aimMs: 150,
    },
    {
      name: 'tap on an unprepared 10-minute MP3 to playing, through the player service',
      size: 1,
      p50: percentile(tap, 50),
      p95: percentile(tap, 95),
      aim: '≤ 150 ms',
      aimMs: 150,
    },
    {
      name: 'silence (ms) at the join of a 60-minute MP3 into the next song',
      size: 60,
      p50: percentile(join, 50),
      p95: percentile(join, 95),
      aim: '≤ 5 ms',
      aimMs: 5,
    },
  ]
}
