/*
 * Drives PlayerProvider on a test platform whose storage, files, HTTP client and audio engine can
 * be inspected, together with an in-memory song store. In the first suite start() builds
 * everything and fills the shared variables; tests then act through the player, the engine's
 * events or the media session, and read the outcome from the engine's call list, the stored keys
 * and the song rows. That suite runs on fake timers, so debounce, guard and throttle periods pass
 * only when a test moves the clock or polls with vi.waitFor. The second suite does its own setup
 * around a storage that refuses one key, and runs on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MusicDatabase } from '../../database/MusicDatabase'
import { MusicDatabase as Store } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import type { MemoryAudioEngine } from '../../platform/audio/MemoryAudioEngine'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { AudioPlayerService } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { currentSongScrollHook, PlayerProvider } from './PlayerProvider'
import { RecordingHttp, seedSongs } from './testing/playerFixtures'
import { captureDebugLog } from '../../utils/log'

/**
 * Shared by the helpers and tests below and replaced for each test. openSong, songEnds and
 * holdRead read these variables, so they work only after setup has assigned them.
 */
let storage: MemoryStorage
let platform: ReturnType<typeof createTestPlatform>
let http: RecordingHttp
let store: MusicDatabase
let engine: MemoryAudioEngine
let player: PlayerProvider

/** A fixed random source: the same shuffle every run. */
function seeded(seed = 7): () => number {
  let x = seed
  return () => {
    // The remainder keeps x below 2^31, so the returned value is at least 0 and below 1. With seed
    // 7, x becomes 1282168116 and the first value is about 0.597. Large products lose low bits in
    // a double, but they do so identically on each run.
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x / 2 ** 31
  }
}

async function start(
  options: {
    stored?: Record<string, unknown>
    songs?: number
    random?: () => number
    /** Runs before the player restores the last run; the test then awaits the restore. */
    beforeRestore?: () => void
  } = {},
): Promise<void> {
  storage = new MemoryStorage()
  // Each value is stored as JSON text, so a playlist given as the string '[3,2,1]' ends up encoded
  // twice: one parse gives back the string, not an array. The restore test reads it back the same
  // way.
  for (const [k, v] of Object.entries(options.stored ?? {})) storage.setItem(k, JSON.stringify(v))
  http = new RecordingHttp()
  platform = createTestPlatform({ storage, http })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  ;({ store } = await openMemoryStore())
  await seedSongs(
    store,
    platform.files,
    Array.from({ length: options.songs ?? 5 }, () => ({})),
  )
  await AudioPlayerService.init()
  // The engine is picked up only after init, and before the player is built, so tests can watch
  // what the restore does to it.
  engine = platform.audio.engines[0]!
  // Runs after seeding and init, so a read hook installed here does not count the reads made by
  // the setup.
  options.beforeRestore?.()
  player = new PlayerProvider({ random: options.random ?? seeded() })
  // With a hook the restore may be waiting on a read that only the test can release. Awaiting it
  // here would then never finish.
  if (!options.beforeRestore) await player.restored
}

/** Makes the `at`-th read of the file ending in `name` wait for `release`. */
function holdRead(name: string, at: number) {
  const files = platform.files
  // Keeps the original reader, bound to its object, because the replacement below calls it;
  // looking it up again there would recurse.
  const read = files.readFile.bind(files)
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const held = { reads: 0, release: () => release() }
  files.readFile = async (path) => {
    // Only matching paths are counted, and the count rises before the wait. A test can therefore
    // wait until reads equals `at` and know that the read is being held. Earlier and later reads
    // pass straight through.
    if (path.endsWith(name) && ++held.reads === at) await gate
    return read(path)
  }
  return held
}

/** The id of the song the engine has open. */
const openSong = () => Number(/\/(\d+)\.mp3$/.exec(engine.currentPath ?? '')?.[1] ?? NaN)

/** Ends the song and lets the debounce and the follow-up step run. */
async function songEnds(): Promise<void> {
  engine.emitCompleted()
  // The async variant also lets promise callbacks run between timers, which the step after the
  // debounce needs in order to finish.
  await vi.advanceTimersByTimeAsync(150)
}

describe('PlayerProvider', () => {
  beforeEach(() => {
    // Faked before start() builds the player, so that timers created during construction are also
    // under the test's control.
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // The player goes first, while the service, storage and store it was built on are still in
    // place. Those are shared between tests and must be reset before the next start().
    player.dispose()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    Store.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
    currentSongScrollHook.current = null
    vi.useRealTimers()
  })

  it('plays the tapped row in sequence mode and stops after the last song', async () => {
    await start()
    await player.setPlayMode(PlayMode.sequence)
    await player.playSong(4, { playlist: [1, 2, 3, 4, 5], index: 3 })
    expect([player.currentSong?.id, player.currentIndex, openSong()]).toEqual([4, 3, 4])
    expect(player.isPlaying).toBe(true)
    await songEnds()
    expect(openSong()).toBe(5)
    // Moves the position away from zero, so the zero expected below must come from handling the
    // song's end.
    engine.emitPosition(179_000)
    await songEnds()
    expect(openSong()).toBe(5)
    expect(player.isPlaying).toBe(false)
    expect(player.positionNotifier.value).toBe(0)
  })

  // From the last song (next) and from the first (previous): the song that plays, or null when
  // nothing happens.
  it.each([
    [PlayMode.loop, 1, 3],
    [PlayMode.singleLoop, 1, 3],
    [PlayMode.shuffle, null, null],
    [PlayMode.sequence, null, null],
    [PlayMode.single, null, null],
  ])(
    'mode %s: next from the last gives %s, previous from the first gives %s',
    async (mode, afterLast, beforeFirst) => {
      await start()
      await player.setPlayMode(mode)
      await player.playSong(3, { playlist: [1, 2, 3], index: 2 })
      // Read back from the player because shuffle reorders the given list. It is copied so that
      // the expected first and last songs stay fixed while the player moves on.
      const queue = [...player.playlist]
      await player.playSong(queue.at(-1)!)
      expect(player.currentIndex).toBe(2)
      await player.next()
      // The shuffle order differs from the given list, so the wrap is checked against the queue
      // itself. For the other modes null means that song 3 stays open.
      if (mode === PlayMode.shuffle) expect(openSong()).toBe(queue[0])
      else expect(openSong()).toBe(afterLast ?? 3)
      await player.playSong(queue[0]!)
      await player.previous()
      if (mode === PlayMode.shuffle) expect(openSong()).toBe(queue.at(-1))
      else expect(openSong()).toBe(beforeFirst ?? 1)
    },
  )

  it('moves forward with next and back with previous in the middle of the queue', async () => {
    await start()
    await player.setPlayMode(PlayMode.single)
    await player.playSong(2, { playlist: [1, 2, 3], index: 1 })
    let scrolled = 0
    // Counts calls of the scroll hook; one next and two previous steps must add up to three.
    currentSongScrollHook.current = () => scrolled++
    await player.next()
    expect([openSong(), player.currentIndex, player.hasNext]).toEqual([3, 2, false])
    await player.previous()
    await player.previous()
    expect([openSong(), player.currentIndex, player.hasPrevious]).toEqual([1, 0, false])
    expect(scrolled).toBe(3)
  })

  it('acts on a song end by mode', async () => {
    await start()
    // single: stops; next still moves on.
    await player.setPlayMode(PlayMode.single)
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    await songEnds()
    expect([openSong(), player.isPlaying, player.positionNotifier.value]).toEqual([1, false, 0])
    await player.next()
    expect(openSong()).toBe(2)
    // singleLoop: seek to zero and play again.
    await player.setPlayMode(PlayMode.singleLoop)
    // Emptied so that the exact list below holds only what the song's end caused. It has no open
    // entry: repeating a song must not reopen the file.
    engine.calls.length = 0
    engine.emitPosition(179_000)
    await songEnds()
    expect(engine.calls).toEqual(['seek:0', 'play'])
    expect(player.isPlaying).toBe(true)
    // loop: next, wrapping to the first after the last.
    await player.setPlayMode(PlayMode.loop)
    await player.playSong(3)
    await songEnds()
    expect(openSong()).toBe(1)
  })

  it('puts the tapped song first in shuffle mode; previous from it plays the last', async () => {
    await start({ songs: 8 })
    await player.setPlayMode(PlayMode.shuffle)
    const list = [1, 2, 3, 4, 5, 6, 7, 8]
    await player.playSong(5, { playlist: list, index: 4 })
    expect(player.playlist[0]).toBe(5)
    // The default sort compares as text, which gives numeric order here only because the ids have
    // a single digit.
    expect([...player.playlist].sort()).toEqual(list)
    // Moving song 5 to the front without shuffling would give exactly this order. The fixed random
    // source keeps the check from failing by chance.
    expect(player.playlist).not.toEqual([5, 1, 2, 3, 4, 6, 7, 8])
    expect(player.originalPlaylist).toEqual(list)
    expect(player.currentIndex).toBe(0)
    const last = player.playlist.at(-1)
    await player.previous()
    expect(openSong()).toBe(last)
    // Leaving shuffle at the fourth song of the given list.
    await player.playSong(4)
    await player.setPlayMode(PlayMode.sequence)
    expect(player.playlist).toEqual(list)
    // The index is found again in the given list, where song 4 stands at 3, and not carried over
    // from its place in the shuffled queue.
    expect(player.currentIndex).toBe(3)
    // Entering shuffle again puts the current song first.
    await player.setPlayMode(PlayMode.shuffle)
    expect([player.playlist[0], player.currentIndex]).toEqual([4, 0])
  })

  it('changes only the mode when entering shuffle with an empty queue', async () => {
    await start()
    await player.setPlayMode(PlayMode.loop)
    // Loop is set first, so entering shuffle is a real change whatever mode the player started in.
    await player.setPlayMode(PlayMode.shuffle)
    expect([player.playMode, player.playlist, player.currentIndex]).toEqual([
      PlayMode.shuffle,
      [],
      -1,
    ])
    expect(storage.getItem('play_mode')).toBe('4')
  })

  it('merges completed events 50 ms apart and ignores one 300 ms after a handled end', async () => {
    await start()
    await player.setPlayMode(PlayMode.loop)
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    engine.emitCompleted()
    await vi.advanceTimersByTimeAsync(50)
    engine.emitCompleted()
    await vi.advanceTimersByTimeAsync(200)
    // Two ends handled separately would have moved from song 1 to song 3; song 2 shows they
    // counted as one.
    expect(openSong()).toBe(2)
    // single mode does not start a new song, so the guard stays up.
    await player.setPlayMode(PlayMode.single)
    await songEnds()
    expect(player.isHandlingCompletion).toBe(true)
    // songEnds has already used 150 ms, so the next event comes 300 ms after the previous one. The
    // guard must still be up at 450 ms and down by 750 ms.
    await vi.advanceTimersByTimeAsync(150)
    engine.calls.length = 0
    engine.emitCompleted()
    await vi.advanceTimersByTimeAsync(150)
    expect(player.isHandlingCompletion).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(player.isHandlingCompletion).toBe(false)
    expect(engine.calls).toEqual([])
  })

  it('restores the last run paused at its position, and counts the play only when it starts', async () => {
    await start({
      stored: {
        current_song: 2,
        playlist: '[3,2,1]',
        volume: 0.4,
        play_mode: 2,
        playback_position: 42,
      },
    })
    expect(player.currentSong?.id).toBe(2)
    // The index is not stored: song 2 is found at place 1 of the stored list [3,2,1].
    expect([player.playlist, player.currentIndex, player.playMode]).toEqual([
      [3, 2, 1],
      1,
      PlayMode.sequence,
    ])
    expect(player.volume).toBe(0.4)
    expect(engine.state.volume).toBe(40)
    // The trailing false means opened without playing. The stored position is in seconds and the
    // engine's in milliseconds, so 42 becomes a seek to 42000.
    expect(engine.calls).toContain('open:/Vexa-Music/Music/2.mp3:false')
    expect(engine.calls).toContain('seek:42000')
    expect([player.isPlaying, player.positionNotifier.value]).toEqual([false, 42000])
    expect(storage.getItem('playback_position')).toBe('42')
    // Loading paused is no play: "most played" and "recently played" stay as they were.
    expect((await store.getSongById(2))?.playedCount).toBe(0)
    await player.togglePlay()
    // The count may be written after togglePlay has returned, so it is polled. Under fake timers
    // vi.waitFor moves the fake clock between its checks.
    await vi.waitFor(async () => expect((await store.getSongById(2))?.playedCount).toBe(1))
    const row = (await store.getSongById(2))!
    expect(Date.now() / 1000 - row.lastPlayedTime.getTime() / 1000).toBeLessThan(2)
    // Pausing and playing again is the same play.
    await player.togglePlay()
    await player.togglePlay()
    await player.next()
    expect(openSong()).toBe(1)
    expect((await store.getSongById(2))?.playedCount).toBe(1)
    expect((await store.getSongById(1))?.playedCount).toBe(1)
    expect(JSON.parse(storage.getItem('playlist')!)).toBe('[3,2,1]')
    expect(storage.getItem('current_song')).toBe('1')
    // A new song starts at 0, and so does its stored position.
    expect(storage.getItem('playback_position')).toBe('0')
  })

  it('keeps the stored position current: while playing, on pause, and when asked (page hide)', async () => {
    await start()
    await player.playSong(1, { playlist: [1, 2], index: 0 })
    await engine.seek(3_700)
    // Still the 0 written at the song's start: 3.7 s into the song falls within the throttle
    // period.
    expect(storage.getItem('playback_position')).toBe('0')
    // Throttled while playing.
    await vi.advanceTimersByTimeAsync(5_000)
    await engine.seek(8_200)
    // Positions are cut down to whole seconds, so 8200 ms is stored as 8. That write starts a new
    // throttle period, which is why 9900 ms right after it changes nothing.
    expect(storage.getItem('playback_position')).toBe('8')
    await engine.seek(9_900)
    expect(storage.getItem('playback_position')).toBe('8')
    await player.togglePlay()
    // Pausing writes at once despite the throttle, and 9900 ms gives 9, not 10.
    expect(storage.getItem('playback_position')).toBe('9')
    await engine.seek(61_500)
    player.savePosition()
    expect(storage.getItem('playback_position')).toBe('61')
  })

  it('reports a song that fails to open: no play, not stored as current, a failure to show', async () => {
    await start()
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    await platform.files.delete('/Vexa-Music/Music/2.mp3')
    await player.next()
    expect(player.playbackFailure.value).toMatchObject({ songId: 2 })
    expect(player.playbackFailure.value!.message).toContain('/Vexa-Music/Music/2.mp3')
    expect(player.isPlaying).toBe(false)
    expect((await store.getSongById(2))?.playedCount).toBe(0)
    // The stored song stays the last one that opened, while the queue has moved to song 2. That is
    // why the following next() reaches song 3 instead of trying song 2 again.
    expect(storage.getItem('current_song')).toBe('1')
    // The queue goes on from there.
    await player.next()
    expect(openSong()).toBe(3)
    expect(storage.getItem('current_song')).toBe('3')
  })

  // The song prepared to follow without a gap is the one a natural end moves to.
  it.each([
    [PlayMode.sequence, 2, 3],
    [PlayMode.sequence, 5, null],
    [PlayMode.loop, 5, 1],
    [PlayMode.single, 2, null],
    [PlayMode.singleLoop, 2, null],
  ])('mode %s on song %s prepares song %s', async (mode, id, expected) => {
    await start()
    await player.setPlayMode(mode)
    await player.playSong(id, { playlist: [1, 2, 3, 4, 5], index: id - 1 })
    await vi.advanceTimersByTimeAsync(10)
    // The prediction and the file handed to the engine must agree, otherwise the gapless follower
    // would differ from the song the player moves to. Loop wraps from 5 to 1; single and
    // singleLoop prepare nothing, as their natural end stays on the same song.
    expect(player.upcomingSongId()).toBe(expected)
    expect(engine.preparedNext).toBe(expected === null ? null : `/Vexa-Music/Music/${expected}.mp3`)
  })

  it('starts at the chosen default volume instead of the last one', async () => {
    await start({ stored: { volume: 0.4, default_volume: 0.7 } })
    expect([player.volume, engine.state.volume]).toEqual([0.7, 70])
    // Changing the volume during the run still stores it; the next start uses the default again.
    await player.setVolume(0.2)
    expect(storage.getItem('volume')).toBe('0.2')
  })

  it('clamps the volume and gives the engine ×100', async () => {
    await start()
    // The limit to the range 0 to 1 comes before the scaling: 1.3 becomes 1 and then 100, and -2
    // becomes 0.
    await player.setVolume(1.3)
    expect([player.volume, engine.state.volume]).toEqual([1, 100])
    await player.setVolume(-2)
    expect([player.volume, engine.state.volume]).toEqual([0, 0])
    await player.setVolume(0.25)
    expect([player.volume, engine.state.volume, storage.getItem('volume')]).toEqual([
      0.25,
      25,
      '0.25',
    ])
  })

  it('does nothing on a media-session skip with an empty queue', async () => {
    await start()
    engine.calls.length = 0
    // Not awaited; the 10 ms below let any work it started run before the index is checked. An
    // empty queue must keep index -1.
    platform.audio.mediaSession.handlers.get('nexttrack')!({})
    platform.audio.mediaSession.handlers.get('previoustrack')!({})
    await vi.advanceTimersByTimeAsync(10)
    expect(player.currentIndex).toBe(-1)
    await player.togglePlay()
    expect(engine.calls).toEqual([])
  })

  it('skips through the media session and toggles with togglePlay', async () => {
    await start()
    await player.setPlayMode(PlayMode.loop)
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    await platform.audio.mediaSession.handlers.get('nexttrack')!({})
    await vi.advanceTimersByTimeAsync(10)
    expect(openSong()).toBe(2)
    await player.togglePlay()
    expect(player.isPlaying).toBe(false)
    await player.togglePlay()
    expect(player.isPlaying).toBe(true)
  })

  // Song 2 opens while song 1 plays: its tags are read first, then the engine opens the file.
  it.each([
    ['the tags are read', 1, 'space'],
    ['the engine opens the file', 2, 'space'],
    ['the engine opens the file', 2, 'media session'],
  ])(
    'a toggle while %s holds the start back, by %s; a second one starts it',
    async (_, held, by) => {
      await start()
      const toggle = async (play: boolean) => {
        if (by === 'space') await player.togglePlay()
        else await platform.audio.mediaSession.handlers.get(play ? 'play' : 'pause')!({})
      }
      await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
      // Song 2 is read ahead to follow song 1: done before counting.
      await vi.advanceTimersByTimeAsync(10)
      // held is 1 for the tag read and 2 for the engine's own read of the same file, so one helper
      // can stop the opening at either stage.
      const hold = holdRead('/2.mp3', held)
      // Kept as a promise: the opening cannot finish until the hold is released further down.
      const opening = player.playSong(2, { playlist: [1, 2, 3], index: 1 })
      await vi.waitFor(() => expect(hold.reads).toBe(held))
      // The buttons show the start the user asked for, not the old song stopping.
      expect(player.isPlaying).toBe(true)
      await toggle(false)
      expect(player.isPlaying).toBe(false)
      hold.release()
      await opening
      expect([openSong(), player.isPlaying]).toEqual([2, false])
      // The list still covers song 1, whose start through playSong left no separate 'play' entry.
      // One found here would mean that song 2 was started in spite of the toggle.
      expect(engine.calls.filter((c) => c === 'play')).toEqual([])
      // Held back, it has not been played yet.
      expect((await store.getSongById(2))?.playedCount).toBe(0)
      await toggle(true)
      expect(player.isPlaying).toBe(true)
      await vi.waitFor(async () => expect((await store.getSongById(2))?.playedCount).toBe(1))
    },
  )

  // The last song is reloaded paused at 0:42: its tags are read first, then the engine opens it.
  it.each([
    [1, 'the tags are read', 1],
    [1, 'the engine opens the file', 2],
    [2, 'the engine opens the file', 2],
  ])(
    '%s toggle(s) while the last song is restored and %s: it starts at its place after one only',
    async (toggles, _, held) => {
      // A placeholder until beforeRestore swaps in the real hold, which happens inside start()
      // just before the player is built.
      let hold = { reads: 0, release: () => {} }
      await start({
        stored: { current_song: 2, playlist: '[1,2,3]', playback_position: 42 },
        beforeRestore: () => (hold = holdRead('/2.mp3', held)),
      })
      await vi.waitFor(() => expect(hold.reads).toBe(held))
      for (let i = 0; i < toggles; i++) await player.togglePlay()
      // Toggles during loading reverse the wanted state: one turns the paused restore into a
      // start, two cancel out and leave it paused.
      const wanted = toggles === 1
      expect(player.isPlaying).toBe(wanted)
      hold.release()
      await player.restored
      expect([openSong(), player.isPlaying, player.positionNotifier.value]).toEqual([
        2,
        wanted,
        42000,
      ])
      // Never a moment from the start of the song: the seek comes before the play.
      const steps = engine.calls.filter((c) => /^(open|seek|play$)/.test(c))
      // An exact list, so both order and number count: one open without playing, one seek, and a
      // play only when wanted.
      expect(steps).toEqual([
        'open:/Vexa-Music/Music/2.mp3:false',
        'seek:42000',
        ...(wanted ? ['play'] : []),
      ])
      await vi.waitFor(async () =>
        expect((await store.getSongById(2))?.playedCount).toBe(wanted ? 1 : 0),
      )
    },
  )

  it('keeps next and previous working past deleted songs and missing files', async () => {
    await start({ songs: 3 })
    await store.deleteSong(2)
    await platform.files.delete('/Vexa-Music/Music/3.mp3')
    await player.setPlayMode(PlayMode.loop)
    await player.playSong(1, { playlist: [1, 2, 3], index: 0 })
    await player.next()
    // The index moves to 1 even though song 2 has no row any more. If it stayed at 0, each next()
    // would meet the same deleted song again.
    expect([player.currentSong, player.currentIndex, player.isPlaying]).toEqual([null, 1, false])
    http.posts.length = 0
    await player.next()
    // The file is gone: a diagnostic post, no exception, and the queue still moves.
    expect(player.currentIndex).toBe(2)
    // Lets the diagnostic post go out before the recorded requests are read.
    await vi.advanceTimersByTimeAsync(10)
    expect(http.posts.map((p) => p.body).join('\n')).toContain(
      '[player][error] Error playing song: ',
    )
    // From index 2, the last place, loop mode wraps to song 1, which still has both its row and
    // its file.
    await player.next()
    expect(openSong()).toBe(1)
  })

  it('republishes engine events as its own observables', async () => {
    await start()
    await player.playSong(1, { playlist: [1], index: 0 })
    let notified = 0
    const stop = player.subscribe(() => notified++)
    engine.emitPosition(1234)
    // Position and frames have notifiers of their own and must not wake general subscribers, as
    // they can change many times a second. A new duration does notify them, once.
    expect([player.positionNotifier.value, notified]).toEqual([1234, 0])
    const frame = {
      mode: 'pcm_window',
      channelMode: 'mono',
      bands: [],
      samples: [0.5],
      levels: [0.2],
      level: 0.2,
      position: 1234,
    }
    engine.emitFrame(frame)
    expect([player.visualizationNotifier.value, notified]).toEqual([frame, 0])
    engine.emitDuration(200_000)
    expect([player.duration, notified]).toEqual([200_000, 1])
    stop()
  })
})

describe('a stored state that cannot be read', () => {
  afterEach(async () => {
    player.dispose()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    Store.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  it('still plays and switches modes, and says only in the debug log what it could not keep', async () => {
    // The browser refuses one key of the stored state, so the state never loads.
    const refusing = new MemoryStorage()
    const getItem = refusing.getItem.bind(refusing)
    // Replaces the lookup on this one instance; keys other than 'is_playing' still go to the bound
    // original.
    refusing.getItem = (key) => {
      if (key === 'is_playing')
        throw new DOMException('The operation is insecure.', 'SecurityError')
      return getItem(key)
    }
    platform = createTestPlatform({ storage: refusing, http: new RecordingHttp() })
    installPlatform(platform)
    HttpService.setInstanceForTesting(new HttpService('http://log.test'))
    ;({ store } = await openMemoryStore())
    await seedSongs(store, platform.files, [{}, {}])
    await AudioPlayerService.init()
    engine = platform.audio.engines[0]!
    const log = captureDebugLog()
    player = new PlayerProvider()
    await player.restored
    // Picks a mode other than the current one, so the call below is a real change whichever mode
    // the player fell back to.
    const mode = player.playMode === PlayMode.single ? PlayMode.loop : PlayMode.single
    await player.setPlayMode(mode)
    await player.playSong(2, { playlist: [1, 2], index: 1 })
    log.stop()
    expect(player.playMode).toBe(mode)
    // Polled because real timers are in use here, and the playing state may arrive shortly after
    // playSong returns.
    await expect.poll(() => player.isPlaying).toBe(true)
    expect(player.playbackFailure.value).toBeNull()
    expect(openSong()).toBe(2)
    // The two prefixes belong to separate saves, one of the play mode and one of the playback
    // state, so both must have failed without disturbing playback.
    expect(log.lines.some((l) => l.startsWith('保存播放模式失败: '))).toBe(true)
    expect(log.lines.some((l) => l.startsWith('保存播放状态失败: '))).toBe(true)
  })
})
