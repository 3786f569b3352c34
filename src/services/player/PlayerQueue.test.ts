/*
 * Checks the queue edits twice: as plain functions over an order and a current index, and through
 * a `PlayerProvider` running on an in-memory store, preferences and audio engine. `start` builds
 * that setup and fills the shared variables; a test must call it before touching `player`,
 * `engine` or `storage`. `restart` swaps the player and engine but keeps the preferences, so a
 * stored queue can be read back. Assertions compare the player's own queue with the song file the
 * engine has open and the playlist in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import type { MemoryAudioEngine } from '../../platform/audio/MemoryAudioEngine'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { AudioPlayerService } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { PlayerProvider } from './PlayerProvider'
import { append, clearRest, insertNext, move, removeAt, type QueueState } from './queueEdits'
import { RecordingHttp, seedSongs } from './testing/playerFixtures'

let storage: MemoryStorage
let platform: ReturnType<typeof createTestPlatform>
let engine: MemoryAudioEngine
let player: PlayerProvider

/** A fixed random source: the same shuffle every run. */
function seeded(seed = 3): () => number {
  let x = seed
  return () => {
    // The product can pass 2 ** 53 and be rounded, but the sequence still repeats exactly. From
    // seed 3 the first state is 1163074432, which gives about 0.54.
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x / 2 ** 31
  }
}

async function start(mode: PlayMode): Promise<void> {
  storage = new MemoryStorage()
  // Written before the provider exists, so its restore picks the mode up and no `setPlayMode` call
  // is needed.
  storage.setItem('play_mode', JSON.stringify(mode))
  platform = createTestPlatform({ storage, http: new RecordingHttp() })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  const { store } = await openMemoryStore()
  await seedSongs(
    store,
    platform.files,
    Array.from({ length: 6 }, () => ({})),
  )
  // Must come before the provider, whose constructor takes `AudioPlayerService.instance` and
  // subscribes to its player.
  await AudioPlayerService.init()
  engine = platform.audio.engines[0]!
  player = new PlayerProvider({ random: seeded() })
  // Until this settles, `playerState` throws and the restore could still overwrite a queue set by
  // the test.
  await player.restored
}

/** A second run over the same preferences: what the reload finds. */
async function restart(): Promise<void> {
  player.dispose()
  await AudioPlayerService.resetForTesting()
  PlayerStateStorage.resetForTesting()
  await AudioPlayerService.init()
  engine = platform.audio.engines.at(-1)!
  player = new PlayerProvider({ random: seeded() })
  await player.restored
}

/**
 * A path ending in `/12.mp3` gives 12; with nothing open the result is NaN, which equals no song
 * id.
 */
const openSong = () => Number(/\/(\d+)\.mp3$/.exec(engine.currentPath ?? '')?.[1] ?? NaN)
/**
 * The list is JSON inside a JSON string, hence two parses; a missing key ends up as null.
 */
const stored = () =>
  JSON.parse(JSON.parse(storage.getItem('playlist') ?? '"null"') as string) as number[] | null

/** Plays through the queue by song ends and returns the songs in the order they opened. */
async function playThrough(ends: number): Promise<number[]> {
  // The song already open counts first, so the result has `ends` + 1 entries.
  const heard = [openSong()]
  for (let i = 0; i < ends; i++) {
    engine.emitCompleted()
    // The 100 ms debounce and the 500 ms guard are over after 600 ms, so the next end is not
    // swallowed.
    await vi.advanceTimersByTimeAsync(700)
    heard.push(openSong())
  }
  return heard
}

describe('queue edits', () => {
  const q = (order: number[], current: number): QueueState => ({ order, current })
  it.each([
    ['insertNext', insertNext(q([1, 2, 3, 4], 1), [4, 9, 2]), q([1, 2, 4, 9, 3], 1)],
    ['insertNext, no current', insertNext(q([1, 2], -1), [3]), q([3, 1, 2], -1)],
    ['append moves a queued song', append(q([1, 2, 3], 0), [2, 5, 5]), q([1, 3, 2, 5], 0)],
    ['move over the current', move(q([1, 2, 3, 4], 2), 0, 3), q([2, 3, 4, 1], 1)],
    ['move the current', move(q([1, 2, 3, 4], 1), 1, 3), q([1, 3, 4, 2], 3)],
    ['move before the current', move(q([1, 2, 3, 4], 1), 3, 0), q([4, 1, 2, 3], 2)],
    ['move out of range', move(q([1, 2], 0), 0, 5), q([1, 2], 0)],
    ['remove before the current', removeAt(q([1, 2, 3], 2), 0), q([2, 3], 1)],
    ['remove the current is refused', removeAt(q([1, 2, 3], 1), 1), q([1, 2, 3], 1)],
    ['clear the rest', clearRest(q([1, 2, 3], 1)), q([2], 0)],
    ['clear with no current', clearRest(q([1, 2], -1)), q([], -1)],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected)
  })
})

describe('PlayerProvider queue', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Disposed while the fake timers are still installed, since it clears timers created with
    // them.
    player.dispose()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    MusicDatabase.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
    vi.useRealTimers()
  })

  it('plays the edited queue through in sequence mode, stores it, and keeps it over a reload', async () => {
    await start(PlayMode.sequence)
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    await player.playNext([5])
    await player.addToQueue([6, 2])
    expect([player.playlist, player.currentIndex]).toEqual([[1, 5, 3, 6, 2], 0])
    // [1, 5, 3, 6, 2] becomes [1, 2, 5, 3, 6], and removing index 3 then drops song 3.
    await player.moveQueueItem(4, 1)
    await player.removeFromQueue(3)
    // The playing song stays whatever is asked.
    await player.removeFromQueue(0)
    expect(player.playlist).toEqual([1, 2, 5, 6])
    expect(stored()).toEqual([1, 2, 5, 6])
    // The fourth end finds nothing after song 6, so playback stops with 6 still open and it is
    // listed twice.
    expect(await playThrough(4)).toEqual([1, 2, 5, 6, 6])
    expect(player.isPlaying).toBe(false)
    await player.previous()
    expect([openSong(), player.currentIndex]).toEqual([5, 2])
    await restart()
    expect([player.playlist, player.currentSong?.id, player.currentIndex]).toEqual([
      [1, 2, 5, 6],
      5,
      2,
    ])
    await player.next()
    expect(openSong()).toBe(6)
  })

  it('edits the shuffled play order and carries the additions into the given order', async () => {
    await start(PlayMode.shuffle)
    await player.playSong(2, { playlist: [1, 2, 3, 4], index: 1 })
    const shuffled = [...player.playlist]
    expect(shuffled[0]).toBe(2)
    await player.playNext([6])
    // Moves the last shuffled song to right after 6; the given order is left alone by a move.
    await player.moveQueueItem(4, 2)
    const edited = [...player.playlist]
    expect(edited.slice(0, 2)).toEqual([2, 6])
    expect(player.shuffledPlaylist).toEqual(edited)
    expect(stored()).toEqual(edited)
    await player.next()
    expect(openSong()).toBe(6)
    await player.next()
    expect(openSong()).toBe(edited[2])
    // Leaving shuffle restores the given order, with the song played next right after its
    // neighbour there.
    await player.setPlayMode(PlayMode.loop)
    expect(player.playlist).toEqual([1, 2, 6, 3, 4])
    expect(player.currentIndex).toBe(player.playlist.indexOf(edited[2]!))
  })

  it('starts playing what is queued when nothing plays, and clears the rest down to the current song', async () => {
    await start(PlayMode.loop)
    await player.addToQueue([4, 3, 4])
    expect([openSong(), player.playlist, player.isPlaying]).toEqual([4, [4, 3], true])
    await player.playNext([1, 2])
    await player.clearQueueRest()
    expect([player.playlist, player.currentIndex, stored()]).toEqual([[4], 0, [4]])
    // With one song the next position, 1, wraps to 0 in loop mode and opens song 4 again.
    await player.next()
    expect(openSong()).toBe(4)
  })
})
