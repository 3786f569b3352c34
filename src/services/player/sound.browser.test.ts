import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { Song } from '../../database/Song'
import type { DeferredAudioEngine } from '../../platform/audio/DeferredAudioEngine'
import type { WebAudioEngine } from '../../platform/audio/WebAudioEngine'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { AudioPlayerService } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { ReplayGainMode } from './ReplayGain'
import { SoundSettings } from './SoundSettings'
import { until } from '../../../tests/kit/until'

// Every file is the same 1 kHz tone at half scale; the rg files carry a track gain of −6.02 dB
// and an album gain of −12.04 dB (rg.m4a: iTunNORM, a track gain only).
const fixtures = import.meta.glob('../../../tests/fixtures/sound/rg*', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>
const base = `/kelvo-test-sound-${crypto.randomUUID()}`
let service: AudioPlayerService
let nextId = 1

const pathOf = (name: string) => `${base}/${name}`
const engine = async () =>
  (await (service.player as DeferredAudioEngine).engine()) as WebAudioEngine
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function song(name: string): Song {
  const now = new Date()
  return new Song({
    id: nextId++,
    title: name,
    filePath: pathOf(name),
    dateAdded: now,
    lastPlayedTime: now,
  })
}

/** Samples the tap passes during `ms`. */
async function capture(ms: number): Promise<Float32Array> {
  const c = (await (await engine()).capture())!
  await sleep(ms)
  return c.stop()
}

const peak = (s: Float32Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0)

/** The tone's peak at the tap, once the song has played a little. */
async function peakOf(name: string): Promise<number> {
  await service.playSong(song(name), true)
  await until(() => service.player.state.playing && service.player.state.position > 250)
  const p = peak(await capture(300))
  await service.pause()
  return p
}

beforeAll(async () => {
  installPlatform(createWebPlatform())
  HttpService.setInstanceForTesting(new HttpService(inject('logSinkUrl')))
  for (const [path, url] of Object.entries(fixtures)) {
    const name = path.split('/').at(-1)!
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
    await getPlatform().files.writeFile(pathOf(name), bytes)
  }
})

afterAll(async () => {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  HttpService.setInstanceForTesting(null)
  resetPlatform()
})

describe('loudness and equaliser at the tap', () => {
  beforeEach(async () => {
    localStorage.clear()
    service = await AudioPlayerService.init()
  })
  afterEach(async () => {
    await AudioPlayerService.resetForTesting()
  })

  // Album mode on a file with only a track gain falls back to it.
  it.each([
    ['rg.mp3', 0.25],
    ['rg-ape.mp3', 0.25],
    ['rg.flac', 0.25],
    ['rg.ogg', 0.25],
    ['rg.opus', 0.25],
    ['rg.m4a', 0.5],
  ])('%s: −6 dB track gain halves the peak; album mode gives ×%s', async (name, album) => {
    const settings = SoundSettings.instance
    const off = await peakOf(name)
    expect(off).toBeGreaterThan(0.4)
    settings.setReplayGainMode(ReplayGainMode.track)
    expect((await peakOf(name)) / off).toBeCloseTo(0.5, 1)
    settings.setReplayGainMode(ReplayGainMode.album)
    expect((await peakOf(name)) / off).toBeCloseTo(album, 1)
  })

  it('caps the gain by the peak when clipping prevention is on', async () => {
    const settings = SoundSettings.instance
    const off = await peakOf('rg-hot.flac')
    settings.setReplayGainMode(ReplayGainMode.track)
    // +9 dB would be ×2.82; the 0.5 peak allows ×2, which brings the tone to full scale.
    const capped = await peakOf('rg-hot.flac')
    expect(capped).toBeCloseTo(1, 1)
    expect(capped).toBeLessThanOrEqual(1.001)
    settings.setPreventClipping(false)
    expect((await peakOf('rg-hot.flac')) / off).toBeCloseTo(2.82, 1)
    // The pre-amp adds to the tag's gain: −9 dB brings the +9 dB file back to where it was.
    settings.setPreamp(-9)
    expect((await peakOf('rg-hot.flac')) / off).toBeCloseTo(1, 1)
  })

  it('a +12 dB band at 1 kHz raises the tone while it plays, without a click or a restart', async () => {
    const settings = SoundSettings.instance
    await service.playSong(song('rg.flac'), true)
    await until(() => service.player.state.playing && service.player.state.position > 150)
    const c = (await (await engine()).capture())!
    await sleep(150)
    const before = service.player.state.position
    settings.setEqualizerEnabled(true)
    settings.setBand(5, 12)
    await sleep(300)
    const samples = await c.stop()
    expect(service.player.state.position).toBeGreaterThan(before)
    const quarter = Math.floor(samples.length / 4)
    const flat = peak(samples.subarray(0, quarter))
    const boosted = peak(samples.subarray(samples.length - quarter))
    expect(flat).toBeCloseTo(0.5, 1)
    // A peaking band's gain at its own centre: +12 dB is ×3.98.
    expect(boosted / flat).toBeCloseTo(3.98, 0)
    // No jump from one sample to the next beyond the steepest slope of the loudest tone.
    const slope = 2 * Math.PI * (1000 / c.sampleRate) * boosted
    let jump = 0
    for (let i = 1; i < samples.length; i++) {
      jump = Math.max(jump, Math.abs(samples[i]! - samples[i - 1]!))
    }
    expect(jump).toBeLessThan(slope * 1.2)

    // Flat leaves the tone as it was, and switching off takes the filters out again.
    settings.setPreset('flat')
    await sleep(200)
    const flatAgain = peak(await capture(200))
    expect(flatAgain / flat).toBeCloseTo(1, 1)
    settings.setEqualizerEnabled(false)
    await sleep(200)
    expect((await engine()).equalizerActive).toBe(false)
  })

  it("a loudness change while a song plays ramps: no step beyond the tone's own slope", async () => {
    const settings = SoundSettings.instance
    settings.setReplayGainMode(ReplayGainMode.track)
    await service.playSong(song('rg.flac'), true)
    await until(() => service.player.state.playing && service.player.state.position > 150)
    const c = (await (await engine()).capture())!
    await sleep(100)
    // ×0.5 to ×2 at once: a jump of 0.75 where the tone is at its peak, were it not ramped.
    settings.setPreamp(12)
    await sleep(200)
    const samples = await c.stop()
    const loud = peak(samples.subarray(samples.length - 2000))
    expect(loud).toBeGreaterThan(0.9)
    const slope = 2 * Math.PI * (1000 / c.sampleRate) * loud
    let jump = 0
    for (let i = 1; i < samples.length; i++) {
      jump = Math.max(jump, Math.abs(samples[i]! - samples[i - 1]!))
    }
    expect(jump).toBeLessThan(slope * 1.2)
  })
})
