/*
 * Checks how the player state is loaded from the preferences store and written back to it. Each
 * test gets a new in-memory storage behind an installed test platform, and its raw texts are the
 * meeting point: tests seed them before the first getInstance(), or read them after a setter. The
 * loaded instance is held in static fields, so only a reset makes a later getInstance() read the
 * store again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { MemoryStorage } from '../platform/preferences'
import { createTestPlatform } from '../platform/testing'
import { captureDebugLog } from '../utils/log'
import { PlayerPage, PlayerStateStorage, PlayMode, SortState } from './PlayerStateStorage'

let storage: MemoryStorage

/** Stores raw localStorage texts, then loads a fresh instance. */
async function loadWith(raw: Record<string, string>): Promise<PlayerStateStorage> {
  // Seeding must come before getInstance(): an instance already held is returned without looking
  // at these texts.
  for (const [k, v] of Object.entries(raw)) storage.setItem(k, v)
  return PlayerStateStorage.getInstance()
}

/**
 * The stored form of a string value. The playlist and sort states are JSON inside such a string,
 * so text('[3,1,2]') takes two decodings to become an array.
 */
const text = (s: string) => JSON.stringify(s)

describe('PlayerStateStorage', () => {
  beforeEach(() => {
    storage = new MemoryStorage()
    installPlatform(createTestPlatform({ storage }))
    // An instance keeps the preferences it was loaded with; without this reset a test would go on
    // using the previous test's storage.
    PlayerStateStorage.resetForTesting()
  })
  afterEach(() => {
    resetPlatform()
    PlayerStateStorage.resetForTesting()
  })

  it('gives the defaults on a first run and keeps one instance', async () => {
    const s = await PlayerStateStorage.getInstance()
    expect(s.playMode).toBe(PlayMode.shuffle)
    expect(s.volume).toBe(1.0)
    expect(s.currentPage).toBe(PlayerPage.home)
    expect(s.playlist).toEqual([])
    expect(s.currentSongId).toBeNull()
    expect(s.isPlaying).toBe(false)
    expect(s.position).toBe(0)
    expect(s.sortStates.size).toBe(0)
    expect(await PlayerStateStorage.getInstance()).toBe(s)
  })

  // A value of the wrong type or range leaves the field's default: modes must be integers from 0
  // to 4, pages from 0 to 5. So 5 and 2.5 read as shuffle, while position 42.9 is truncated to 42.
  it.each([
    ['play_mode', '0', 'playMode', PlayMode.single],
    ['play_mode', '5', 'playMode', PlayMode.shuffle],
    ['play_mode', '-1', 'playMode', PlayMode.shuffle],
    ['play_mode', '2.5', 'playMode', PlayMode.shuffle],
    ['play_mode', text('1'), 'playMode', PlayMode.shuffle],
    ['current_page', '2', 'currentPage', PlayerPage.playlist],
    ['current_page', '6', 'currentPage', PlayerPage.home],
    ['current_page', '0', 'currentPage', PlayerPage.library],
    ['volume', '0.25', 'volume', 0.25],
    ['volume', text('loud'), 'volume', 1.0],
    ['is_playing', 'true', 'isPlaying', true],
    ['playback_position', '42.9', 'position', 42],
    ['current_song', '7', 'currentSongId', 7],
  ] as const)('%s stored as %s reads %s = %s', async (key, raw, field, expected) => {
    const s = await loadWith({ [key]: raw })
    expect(s[field]).toBe(expected)
  })

  it('deletes a current song stored as text, and an old playlist of song objects', async () => {
    // The text id is dropped, not converted to 12. The playlist is removed because its text
    // contains a brace, before any attempt to parse it.
    const s = await loadWith({
      current_song: text('12'),
      playlist: text('[{"id":3},{"id":1}]'),
      play_mode: '2',
    })
    expect(s.currentSongId).toBeNull()
    expect(s.playlist).toEqual([])
    expect(s.playMode).toBe(PlayMode.sequence)
    expect(storage.getItem('current_song')).toBeNull()
    expect(storage.getItem('playlist')).toBeNull()
  })

  it('restores the queue and the sort states in their stored form', async () => {
    const s = await loadWith({
      playlist: text('[3,1,2]'),
      sort_state: text('{"library":{"field":"title","direction":"desc"},"fav":{}}'),
    })
    expect(s.playlist).toEqual([3, 1, 2])
    expect(Object.isFrozen(s.playlist)).toBe(true)
    expect(s.sortStates.get('library')).toEqual(new SortState('title', 'desc'))
    // An empty object is a valid sort state: absent keys become null.
    expect(s.sortStates.get('fav')?.toJson()).toEqual({ field: null, direction: null })
  })

  // Left unmended these would make every later getInstance() fail.
  it.each([
    ['playlist', text('[1,2')],
    ['playlist', text('[1,"2"]')],
    ['playlist', text('7')],
    ['playlist', 'not json at all'],
    ['sort_state', text('{"library":5}')],
    ['sort_state', text('[1]')],
    ['sort_state', text('{"a":{"field":3}}')],
    ['sort_state', '{broken'],
  ])('an unreadable %s (%s) is logged and removed, and the rest still loads', async (key, raw) => {
    // Capturing starts before the load, since the removal is logged while loading.
    const log = captureDebugLog()
    const s = await loadWith({ [key]: raw, volume: '0.5', current_song: '4' })
    log.stop()
    expect(s.volume).toBe(0.5)
    expect(s.currentSongId).toBe(4)
    expect(s.playlist).toEqual([])
    expect(s.sortStates.size).toBe(0)
    expect(storage.getItem(key)).toBeNull()
    expect(log.lines.some((l) => l.includes(`"${key}"`))).toBe(true)
    // The saving side works afterwards.
    await s.setPlaylist([9])
    // One parse gives the text '[9]', not an array, because setPlaylist stores already serialised
    // JSON.
    expect(JSON.parse(storage.getItem('playlist')!)).toBe('[9]')
  })

  it('setCurrentSong writes the song and leaves playing flag and position as loaded', async () => {
    const s = await loadWith({ is_playing: 'true', playback_position: '33', current_song: '1' })
    await s.setCurrentSong({ id: 12 })
    expect(storage.getItem('current_song')).toBe('12')
    // setCurrentSong rewrites the flag and position from the held fields, so they survive only
    // because the load filled them first.
    expect(storage.getItem('is_playing')).toBe('true')
    expect(storage.getItem('playback_position')).toBe('33')
    await s.setPlaylist([12, 5, 7])
    expect(JSON.parse(storage.getItem('playlist')!)).toBe('[12,5,7]')
    await s.setVolume(0.3)
    await s.setPlayMode(PlayMode.loop)
    await s.setCurrentPage(PlayerPage.settings)
    expect([storage.getItem('volume'), storage.getItem('play_mode')]).toEqual(['0.3', '3'])
    expect(storage.getItem('current_page')).toBe('4')
    // A fresh load sees the same state.
    PlayerStateStorage.resetForTesting()
    const again = await PlayerStateStorage.getInstance()
    expect([again.currentSongId, again.volume, again.playMode]).toEqual([12, 0.3, PlayMode.loop])
    expect(again.playlist).toEqual([12, 5, 7])
  })

  it('passes a write failure of the store to the caller', async () => {
    const s = await PlayerStateStorage.getInstance()
    // Replaced after the load, so only the write fails; the setter is async, so the throw arrives
    // as a rejection.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    await expect(s.setVolume(0.2)).rejects.toThrow('full')
  })
})
