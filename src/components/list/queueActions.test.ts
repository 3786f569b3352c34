/*
 * Runs the song menu's queue actions against a player built on in-memory parts and checks the
 * playlist order and the toast wording together. `start` builds everything in sequence: stored
 * play mode, platform, database with six songs, audio service, then the player. The test cases
 * share `engine` and `player`, which `start` assigns and the teardown releases, so nothing may
 * touch them before `start` has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import { localize, messagesFor } from '../../l10n/catalogue'
import type { MemoryAudioEngine } from '../../platform/audio/MemoryAudioEngine'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { AudioPlayerService } from '../../services/player/AudioPlayerService'
import { HttpService } from '../../services/HttpService'
import { PlayerProvider } from '../../services/player/PlayerProvider'
import { RecordingHttp, seedSongs } from '../../services/player/testing/playerFixtures'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { VexaToast } from '../feedback/VexaToast'
import { runQueueAction } from './SongActionMenu'

let engine: MemoryAudioEngine
let player: PlayerProvider

async function start(mode: PlayMode): Promise<void> {
  const storage = new MemoryStorage()
  // The mode goes into storage before the platform is built, so anything that reads it during
  // startup finds it there.
  storage.setItem('play_mode', JSON.stringify(mode))
  const platform = createTestPlatform({ storage, http: new RecordingHttp() })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  const { store } = await openMemoryStore()
  await seedSongs(
    store,
    platform.files,
    Array.from({ length: 6 }, () => ({})),
  )
  await AudioPlayerService.init()
  engine = platform.audio.engines[0]!
  player = new PlayerProvider()
  // Waits for the player's restore to end, so that it cannot overlap the first queue action.
  await player.restored
}

/**
 * Takes the digits out of a path ending like `/3.mp3`, giving 3. With no open path, or another
 * kind of name, it gives NaN, which equals no song id, so the wait below keeps polling.
 */
const openSong = () => Number(/\/(\d+)\.mp3$/.exec(engine.currentPath ?? '')?.[1] ?? NaN)

describe('play next and add to queue from a menu', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    player.dispose()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    MusicDatabase.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
    vi.useRealTimers()
  })

  it.each([
    ['play_next', [2], ['The song plays now', '这首歌现在开始播放']],
    ['add_to_queue', [3, 4, 3], ['The 2 songs play now, in turn', '这2首歌曲现在开始依次播放']],
  ])(
    'with nothing current, %s %j starts at once and its toast says so; later ones say what moved',
    async (action, ids, first) => {
      await start(PlayMode.loop)
      const toasts: string[][] = []
      vi.spyOn(VexaToast, 'show').mockImplementation((m) => {
        // Each message is put into both languages when it is shown, so one run checks both
        // catalogues.
        toasts.push([localize(m, messagesFor('en')), localize(m, messagesFor('zh'))])
      })
      const act = async (action: string, ids: number[]) => {
        runQueueAction(action, ids, player)
        // The action is not awaited; moving the fake clock on by 10 ms also lets pending promise
        // work run before the next action.
        await vi.advanceTimersByTimeAsync(10)
      }
      await act(action, ids)
      // The first open loads the tag reader.
      await vi.waitFor(() => expect([openSong(), player.isPlaying]).toEqual([ids[0], true]))
      await act('play_next', [ids[0]!])
      await act('play_next', [5, 6])
      await act('add_to_queue', [1])
      // The Set drops the repeated id: [3, 4, 3] leaves 3 playing and 4 as the rest, so the list
      // must read 3, 5, 6, 4, 1. "Play next" lands right after the playing song, "add" at the end.
      const [playing, ...rest] = new Set(ids)
      expect(player.playlist).toEqual([playing, 5, 6, ...rest, 1])
      expect(toasts).toEqual([
        first,
        ['This song is playing now', '这首歌正在播放'],
        ['2 songs play next', '2首歌曲将在下一首播放'],
        ['Added 1 song to the queue', '已添加1首歌曲到播放队列'],
      ])
    },
  )
})
