import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { decodeAudioFile } from '../../platform/audio/decodeAudioFile'
import type { DeferredAudioEngine } from '../../platform/audio/DeferredAudioEngine'
import type { WebAudioEngine } from '../../platform/audio/WebAudioEngine'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { AudioPlayerService } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { PlayerProvider } from './PlayerProvider'
import { SoundSettings } from './SoundSettings'
import { until } from '../../../tests/kit/until'

// gap-a and gap-b are one 330 Hz tone at 0.4 of full scale, cut at sample 35317 of 44100 Hz
// (no codec's frame boundary) and encoded on their own: played in sequence they should sound
// like the uncut tone.
const fixtures = import.meta.glob('../../../tests/fixtures/sound/gap-*', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>
const TONE_HZ = 330
const TONE_AMP = 0.4
const TONE_MS = ((35317 + 26460) / 44100) * 1000

const base = `/kelvo-test-gapless-${crypto.randomUUID()}`
let store: MusicDatabase
let player: PlayerProvider
const ids: Record<string, number> = {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface JoinStats {
  /** Longest run of near-silence between the tone's start and end, in ms. */
  silenceMs: number
  /** Largest step between neighbouring samples, as a multiple of the tone's steepest slope. */
  jump: number
  /** Length of the sound from first to last audible sample, in ms. */
  lengthMs: number
}

/** A mono 16-bit WAV of a tone at 0.24 of full scale. */
const tone = (seconds: number, hz: number) => {
  const rate = 44100
  const n = seconds * rate
  const v = new DataView(new ArrayBuffer(44 + n * 2))
  const text = (at: number, t: string) =>
    [...t].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  v.setUint32(4, 36 + n * 2, true)
  text(8, 'WAVEfmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  text(36, 'data')
  v.setUint32(40, n * 2, true)
  for (let i = 0; i < n; i++)
    v.setInt16(44 + i * 2, 8000 * Math.sin((2 * Math.PI * hz * i) / rate), true)
  return new Uint8Array(v.buffer)
}
/** Adds a tone of `seconds` to the library. */
const addTone = async (name: string, seconds: number, hz: number) => {
  const filePath = `${base}/Music/${name}`
  await getPlatform().files.writeFile(filePath, tone(seconds, hz))
  return store.insertSong(SongsCompanion.insert({ title: name, filePath }))
}

/** Measures a capture of the two halves played in sequence. */
function joinStats(x: Float32Array, rate: number): JoinStats {
  const audible = (v: number) => Math.abs(v) > TONE_AMP / 4
  let first = 0
  while (first < x.length && !audible(x[first]!)) first++
  let last = x.length - 1
  while (last > first && !audible(x[last]!)) last--
  // A sine spends only a sample or two this close to zero at each crossing.
  const quiet = TONE_AMP / 40
  let run = 0
  let longest = 0
  let jump = 0
  for (let i = first + 1; i <= last; i++) {
    run = Math.abs(x[i]!) < quiet ? run + 1 : 0
    longest = Math.max(longest, run)
    jump = Math.max(jump, Math.abs(x[i]! - x[i - 1]!))
  }
  const slope = (2 * Math.PI * TONE_HZ * TONE_AMP) / rate
  return {
    silenceMs: (longest / rate) * 1000,
    jump: jump / slope,
    lengthMs: ((last - first) / rate) * 1000,
  }
}

beforeAll(async () => {
  installPlatform(createWebPlatform())
  HttpService.setInstanceForTesting(new HttpService(inject('logSinkUrl')))
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  for (const [path, url] of Object.entries(fixtures)) {
    const name = path.split('/').at(-1)!
    const filePath = `${base}/Music/${name}`
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
    await getPlatform().files.writeFile(filePath, bytes)
    ids[name] = await store.insertSong(SongsCompanion.insert({ title: name, filePath }))
  }
})

afterAll(async () => {
  MusicDatabase.resetForTesting()
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  HttpService.setInstanceForTesting(null)
  resetPlatform()
})

/** Plays gap-a then gap-b of `ext` in sequence mode and measures the join at the tap. */
async function playJoin(ext: string): Promise<{ played: JoinStats; rate: number; log: string[] }> {
  const a = ids[`gap-a.${ext}`]!
  const b = ids[`gap-b.${ext}`]!
  await player.setPlayMode(PlayMode.sequence)
  const engine = (await (
    player.audioService.player as DeferredAudioEngine
  ).engine()) as WebAudioEngine
  const capture = (await engine.capture())!
  const log: string[] = []
  const stopLog = engine.stream.log.listen((m) => log.push(`${m.prefix}: ${m.text}`))
  // The fixtures last under a second, less than preparing the next one can take on a loaded
  // machine: start once it is ready, as it always is after a few seconds of a real song.
  await player.playSong(a, { playlist: [a, b], index: 0, shuffle: false, playNow: false })
  await until(() => log.some((l) => l.includes('next song prepared')))
  await player.togglePlay()
  await until(() => player.currentSong?.id === b && player.isPlaying)
  await until(() => !player.isPlaying && player.audioService.player.state.completed)
  await sleep(100)
  stopLog()
  const played = joinStats(await capture.stop(), capture.sampleRate)
  return { played, rate: capture.sampleRate, log }
}

/** The best join the browser's decoder allows: both files decoded and laid end to end. */
async function decodedJoin(ext: string, rate: number): Promise<JoinStats> {
  const parts = await Promise.all(
    ['a', 'b'].map(async (part) => {
      const url = fixtures[`../../../tests/fixtures/sound/gap-${part}.${ext}`]!
      const bytes = await (await fetch(url)).arrayBuffer()
      return (await decodeAudioFile(bytes, new OfflineAudioContext(1, 1, rate))).getChannelData(0)
    }),
  )
  const joined = new Float32Array(parts[0]!.length + parts[1]!.length)
  joined.set(parts[0]!)
  joined.set(parts[1]!, parts[0]!.length)
  return joinStats(joined, rate)
}

describe('the join between two songs, measured at the tap', () => {
  beforeEach(async () => {
    localStorage.clear()
    PlayerStateStorage.resetForTesting()
    await AudioPlayerService.init()
    player = new PlayerProvider()
    await player.restored
  })
  afterEach(async () => {
    player.dispose()
    await AudioPlayerService.resetForTesting()
  })

  // The last column bounds how far the decoding of the two files falls short of the uncut tone,
  // in ms: the first and last samples above the threshold sit a few samples inside the tone.
  it.each([
    ['wav', 0.3],
    ['flac', 0.3],
    ['mp3', 0.3],
    ['opus', 0.3],
    ['ogg', 0.3],
    ['m4a', 0.3],
  ])('%s: the songs join with no silence, no overlap and no extra jump', async (ext, loss) => {
    expect(SoundSettings.instance.gapless).toBe(true)
    const { played, rate, log } = await playJoin(ext)
    const ideal = await decodedJoin(ext, rate)
    console.debug(`join ${ext}: played ${JSON.stringify(played)} decoded ${JSON.stringify(ideal)}`)
    expect(played.silenceMs, log.join('\n')).toBeLessThanOrEqual(5)
    // End to end: exactly the two decoded songs, not a sample more or less.
    expect(Math.abs(played.lengthMs - ideal.lengthMs)).toBeLessThan(0.1)
    // No step at the join beyond what decoding the files apart leaves (a lossy codec's first
    // frame), and for lossless files none beyond the tone's own slope.
    expect(played.jump).toBeLessThanOrEqual(Math.max(1.01, ideal.jump * 1.05))
    expect(TONE_MS - ideal.lengthMs).toBeLessThan(loss)
  })

  it('long songs: a few seconds decoded ahead, and the join from a seek near the end', async () => {
    // Three minutes each, mono 16-bit: 16 MB of file, 32 MB a song if decoded whole.
    const a = await addTone('long-a.wav', 180, 330)
    const b = await addTone('long-b.wav', 180, 440)
    await player.setPlayMode(PlayMode.sequence)
    const engine = (await (
      player.audioService.player as DeferredAudioEngine
    ).engine()) as WebAudioEngine
    const log: string[] = []
    const stopLog = engine.stream.log.listen((m) => log.push(m.text))
    await player.playSong(a, { playlist: [a, b], index: 0, shuffle: false })
    await until(() => log.some((l) => l.includes('next song prepared')))
    await sleep(500)
    const [current, next] = engine.decodedAhead
    expect(current).toBeGreaterThan(0.1)
    expect(current).toBeLessThan(6)
    expect(next).toBeGreaterThan(0.1)
    expect(next).toBeLessThan(3)
    // Seeks in a row, as from a dragged slider: the last one wins, whichever opens first.
    void engine.seek(20_000)
    void engine.seek(150_000)
    await engine.seek(90_000)
    await sleep(400)
    expect(engine.state.position).toBeGreaterThan(90_000)
    expect(engine.state.position).toBeLessThan(91_000)
    await player.seekTo(180_000 - 1500)
    const capture = (await engine.capture())!
    await until(() => player.currentSong?.id === b && player.isPlaying, 10_000)
    await sleep(300)
    stopLog()
    const x = await capture.stop()
    let first = 0
    while (first < x.length && Math.abs(x[first]!) < 0.1) first++
    let run = 0
    let longest = 0
    for (let i = first; i < x.length; i++) {
      run = Math.abs(x[i]!) < 0.003 ? run + 1 : 0
      longest = Math.max(longest, run)
    }
    expect((longest / capture.sampleRate) * 1000).toBeLessThan(1)
    expect(player.positionNotifier.value).toBeGreaterThan(100)
  })

  it('a main thread busy for longer than the decoded lead: buffering, then the song goes on', async () => {
    const engine = (await (
      player.audioService.player as DeferredAudioEngine
    ).engine()) as WebAudioEngine
    const a = await addTone('busy.wav', 60, 330)
    const buffering: boolean[] = []
    const stop = engine.stream.buffering.listen((b) => buffering.push(b))
    await player.playSong(a, { playlist: [a], index: 0, shuffle: false })
    await until(() => engine.decodedAhead[0] > 4)
    // Nothing runs on the main thread meanwhile: the worklet plays out what it holds.
    const end = performance.now() + (engine.decodedAhead[0] + 1.5) * 1000
    let spins = 0
    while (performance.now() < end) spins++
    expect(spins).toBeGreaterThan(0)
    const at = engine.state.position
    await until(() => buffering.includes(true) && buffering.at(-1) === false)
    await sleep(300)
    stop()
    expect(engine.state.playing).toBe(true)
    expect(engine.state.position).toBeGreaterThan(at)
  })

  it('without WebCodecs songs play as media, one after the other', async () => {
    const a = ids['gap-a.flac']!
    const b = ids['gap-b.flac']!
    const saved = globalThis.AudioDecoder
    // @ts-expect-error: a browser without WebCodecs audio.
    delete globalThis.AudioDecoder
    try {
      await player.setPlayMode(PlayMode.sequence)
      const engine = (await (
        player.audioService.player as DeferredAudioEngine
      ).engine()) as WebAudioEngine
      const log: string[] = []
      const stopLog = engine.stream.log.listen((m) => log.push(m.text))
      await player.playSong(a, { playlist: [a, b], index: 0, shuffle: false })
      await until(() => player.currentSong?.id === b && player.isPlaying)
      await until(() => !player.isPlaying && player.audioService.player.state.completed)
      stopLog()
      expect(log.filter((l) => l.startsWith('cannot decode, playing as media'))).toHaveLength(2)
      expect(log.some((l) => l.includes('next song prepared'))).toBe(false)
    } finally {
      globalThis.AudioDecoder = saved
    }
  })

  it('a song restored paused joins the next one without a gap once it plays', async () => {
    const a = ids['gap-a.flac']!
    const b = ids['gap-b.flac']!
    await player.setPlayMode(PlayMode.sequence)
    const engine = (await (
      player.audioService.player as DeferredAudioEngine
    ).engine()) as WebAudioEngine
    const prepared: string[] = []
    const stopLog = engine.stream.log.listen((m) => {
      if (m.text.includes('next song prepared')) prepared.push(m.text)
    })
    const capture = (await engine.capture())!
    await player.playSong(a, { playlist: [a, b], index: 0, shuffle: false, playNow: false })
    await until(() => prepared.length > 0)
    stopLog()
    await player.togglePlay()
    await until(() => player.currentSong?.id === b && player.isPlaying)
    await until(() => !player.isPlaying && player.audioService.player.state.completed)
    await sleep(100)
    const played = joinStats(await capture.stop(), capture.sampleRate)
    expect(played.silenceMs).toBeLessThanOrEqual(5)
    expect(played.jump).toBeLessThan(1.01)
  })
})
