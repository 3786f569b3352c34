/*
 * Runs the sleep timer against a real PlayerProvider on an in-memory platform, with a fake clock
 * driving its ticks. The start helper builds storage, platform, database and player in dependency
 * order and leaves the storage, engine and player in shared variables for the tests. Tests then
 * move the clock or emit engine positions and look at three things: the engine's volume, the
 * player's state and the stored timer. Teardown undoes the global instances so that the next test
 * starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MusicDatabase as Store } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import type { MemoryAudioEngine } from '../../platform/audio/MemoryAudioEngine'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { HttpService } from '../HttpService'
import { AudioPlayerService } from './AudioPlayerService'
import { PlayerProvider } from './PlayerProvider'
import { SLEEP_TIMER_KEY, SleepTimer } from './SleepTimer'
import { RecordingHttp, seedSongs } from './testing/playerFixtures'

let storage: MemoryStorage
let engine: MemoryAudioEngine
let player: PlayerProvider

async function start(stored: Record<string, unknown> = {}): Promise<void> {
  storage = new MemoryStorage()
  // Values are stored as JSON text, so a reload case can plant exactly what an earlier run would
  // have left behind.
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, JSON.stringify(v))
  const platform = createTestPlatform({ storage, http: new RecordingHttp() })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  const { store } = await openMemoryStore()
  await seedSongs(store, platform.files, [{}, {}])
  await AudioPlayerService.init()
  engine = platform.audio.engines[0]!
  player = new PlayerProvider()
  // Waits until the player has restored its saved state, so a test's own calls don't overlap with
  // it.
  await player.restored
}

const engineVolume = () => engine.state.volume

describe('SleepTimer', () => {
  beforeEach(() => {
    // Must run before SleepTimer.of, whose default clock is whatever Date.now is at that call; the
    // fixed start makes the stored end times exact.
    vi.useFakeTimers({ now: 1_800_000_000_000 })
  })
  afterEach(async () => {
    player.dispose()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    Store.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
    vi.useRealTimers()
  })

  it('fades the last ten seconds out, pauses, then gives the volume back untouched', async () => {
    await start()
    await player.setVolume(0.8)
    await player.playSong(1, { playlist: [1, 2], index: 0 })
    const timer = SleepTimer.of(player)
    timer.setMinutes(1)
    expect(JSON.parse(storage.getItem(SLEEP_TIMER_KEY)!)).toEqual({ ends_at: 1_800_000_060_000 })
    await vi.advanceTimersByTimeAsync(49_000)
    expect(engineVolume()).toBe(80)
    // A precision of -3 allows a difference of up to 500 ms, which leaves room for the 200 ms
    // tick.
    expect(timer.remaining.value).toBeCloseTo(11_000, -3)
    await vi.advanceTimersByTimeAsync(6_000)
    // With 5 s left of the 10 s fade the factor is 0.5, so the engine should be near 80 × 0.5 =
    // 40.
    expect(engineVolume()).toBeGreaterThan(30)
    expect(engineVolume()).toBeLessThan(50)
    await vi.advanceTimersByTimeAsync(5_500)
    expect(player.isPlaying).toBe(false)
    // The fade only ever scaled the engine's volume, so after the pause it returns to 0.8 × 100.
    expect(engineVolume()).toBe(80)
    expect(player.volume).toBe(0.8)
    expect(timer.state.value.kind).toBe('off')
    expect(storage.getItem(SLEEP_TIMER_KEY)).toBeNull()
  })

  it('"end of this song" pauses before the next song starts, and a cancel mid-fade restores the sound', async () => {
    await start()
    await player.setPlayMode(PlayMode.sequence)
    await player.playSong(1, { playlist: [1, 2], index: 0 })
    // Without a known duration the time left is null, and the timer would neither fade nor pause.
    engine.emitDuration(30_000)
    const timer = SleepTimer.of(player)
    timer.setEndOfSong()
    // The time left is 30000 - 250 - 25000 = 4750 ms, so the volume drops to about 47.
    engine.emitPosition(25_000)
    await vi.advanceTimersByTimeAsync(400)
    expect(engineVolume()).toBeLessThan(60)
    timer.cancel()
    expect(engineVolume()).toBe(100)

    timer.setEndOfSong()
    // This lies past the 250 ms margin (30000 - 250 - 29800 = -50), so the next tick pauses while
    // song 1 is still current.
    engine.emitPosition(29_800)
    await vi.advanceTimersByTimeAsync(400)
    expect(player.isPlaying).toBe(false)
    expect(player.currentSong?.id).toBe(1)
  })

  it.each([
    ['a timer still running', { ends_at: 1_800_000_030_000 }, 'at'],
    ['a timer that ran out while the page was closed', { ends_at: 1_799_999_000_000 }, 'off'],
    ['garbage', 'soon', 'off'],
  ])('after a reload, %s', async (_name, stored, kind) => {
    await start({ [SLEEP_TIMER_KEY]: stored, is_playing: true })
    const timer = SleepTimer.of(player)
    // Advancing by zero lets pending promises settle, since restoring a timer waits for the player
    // before it starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(timer.state.value.kind).toBe(kind)
    if (kind === 'off') expect(storage.getItem(SLEEP_TIMER_KEY)).toBeNull()
  })
})
