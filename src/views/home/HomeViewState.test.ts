/*
 * Exercises the dashboard's view state against a seeded in-memory store, then the texts and small
 * formatting helpers the page uses. A load runs the store's queries together, folds them into one
 * snapshot and, if no write came in between, leaves a copy in the platform's storage for the next
 * state object to start from. The tests follow that path through success, failure, overlapping
 * loads, writes that remove the copy, and damaged stored text. A test that depends on stored
 * figures must install its platform before it builds the state, because the constructor reads
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KEPT_READS_KEY } from '../../database/keptReads'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { openMemoryStore } from '../../database/testSupport'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { _HomeCopy } from './homeCopy'
import { _songSubtitle, HomeViewState, progressFraction } from './HomeViewState'

afterEach(() => MusicDatabase.resetForTesting())

/** Seven songs: "S1".."S7" added in order; S1..S6 played i times, S7 never; S2, S5 favourites. */
async function seeded() {
  const { store, engine } = await openMemoryStore()
  for (let i = 1; i <= 7; i++) {
    // S7 gets a last played time of 2007 but a play count of 0, so it would rank second by time
    // alone. Its absence from the recent list shows that the play count decides whether a song was
    // played.
    const played = i <= 6 ? i : 0
    // S1 has the newest play time (9000) but the lowest non-zero count, so the recent and most
    // played lists cannot pass with the same ordering. The added dates rise with i, which puts S7
    // first among the latest.
    engine.db.exec(
      `INSERT INTO songs (title, file_path, date_added, last_played_time, played_count, is_favorite)
       VALUES ('S${i}', '/m/${i}.mp3', ${1000 + i}, ${i === 1 ? 9000 : 2000 + i}, ${played}, ${i === 2 || i === 5 ? 1 : 0})`,
    )
  }
  return store
}

describe('dashboard snapshot', () => {
  it('folds the six queries into counts and three lists of at most five', async () => {
    const store = await seeded()
    const state = new HomeViewState(() => store)
    expect(state.snapshot).toBeNull()
    // With no snapshot yet, `shown` falls back to the shared empty one, so the page can draw
    // without a null check.
    expect(state.shown.songCount).toBe(0)
    const seen: boolean[] = []
    state.subscribe(() => seen.push(state.isLoading))
    await state._loadSnapshot()
    const s = state.snapshot!
    expect([s.songCount, s.favoriteCount, s.playedCount]).toEqual([7, 2, 6])
    expect(s.recentSongs.map((x) => x.title)).toEqual(['S1', 'S6', 'S5', 'S4', 'S3'])
    expect(s.latestSongs.map((x) => x.title)).toEqual(['S7', 'S6', 'S5', 'S4', 'S3'])
    expect(s.topSongs.map((x) => x.title)).toEqual(['S6', 'S5', 'S4', 'S3', 'S2'])
    // Listeners are first told right after the loading flag is raised, before any query answers,
    // and last told from the `finally` block, after the flag is lowered.
    expect(seen[0]).toBe(true)
    expect(seen.at(-1)).toBe(false)
    expect(state.isLoading).toBe(false)
  })

  it('waits for its first figures instead of showing zeros; a failed first load ends the wait', async () => {
    const store = await seeded()
    const state = new HomeViewState(() => store)
    expect(state.awaitingFigures).toBe(true)
    await state._loadSnapshot()
    expect([state.awaitingFigures, state.shown.songCount]).toEqual([false, 7])

    // Only `countSongs` is replaced; every other property is read through to the real store. One
    // rejection is enough to fail the whole load, since the queries are awaited with
    // `Promise.all`.
    const failing = new Proxy(store, {
      get(target, key, receiver) {
        if (key === 'countSongs') return () => Promise.reject(new Error('disk gone'))
        return Reflect.get(target, key, receiver) as unknown
      },
    })
    const broken = new HomeViewState(() => failing)
    expect(broken.awaitingFigures).toBe(true)
    // `refresh` catches the rejection, so this await completes. The `finally` block has by then
    // marked the load as ended, which stops the waiting although the snapshot is still null.
    await broken.refresh()
    expect([broken.awaitingFigures, broken.shown.songCount]).toEqual([false, 0])
  })

  it('drops a load asked for while one runs, and keeps the last snapshot when one fails', async () => {
    const store = await seeded()
    let failing = false
    let calls = 0
    const flaky = new Proxy(store, {
      get(target, key, receiver) {
        if (key === 'countSongs') {
          // Counts reads of the property, which matches the number of loads because a load reads
          // it once. `failing` is checked later, when the returned function is called, so the test
          // can switch it between loads.
          calls++
          return () => (failing ? Promise.reject(new Error('disk gone')) : target.countSongs())
        }
        return Reflect.get(target, key, receiver) as unknown
      },
    })
    const state = new HomeViewState(() => flaky)
    const first = state._loadSnapshot()
    // The first call has already run up to its first await and set `isLoading`, so this one
    // returns at once without touching the store.
    await state._loadSnapshot()
    await first
    expect(calls).toBe(1)
    const before = state.snapshot
    failing = true
    await expect(state._loadSnapshot()).rejects.toThrow('disk gone')
    // Compares identity, not content: a failed load must leave the very same snapshot object in
    // place.
    expect(state.snapshot).toBe(before)
    expect(state.isLoading).toBe(false)
    // The page's own refresh swallows the failure.
    await expect(state.refresh()).resolves.toBeUndefined()
  })
})

describe('figures kept between visits', () => {
  afterEach(() => resetPlatform())

  it('shows the last read at once, until a write of the store removes them', async () => {
    const platform = createTestPlatform()
    installPlatform(platform)
    const store = await seeded()
    await new HomeViewState(() => store)._loadSnapshot()
    // The next visit: its first frame has the figures before any query.
    const next = new HomeViewState(() => store)
    expect(next.snapshot?.songCount).toBe(7)
    expect(next.snapshot?.recentSongs.map((x) => x.title)).toEqual(['S1', 'S6', 'S5', 'S4', 'S3'])
    // The column holds 0 or 1, and `toBe(false)` would reject a 0, so the kept row must come back
    // with a real boolean.
    expect(next.snapshot?.recentSongs[0].isFavorite).toBe(false)
    await store.insertSong(SongsCompanion.insert({ title: 'S8', filePath: '/m/8.mp3' }))
    expect(platform.storage.getItem(KEPT_READS_KEY)).toBeNull()
    expect(new HomeViewState(() => store).snapshot).toBeNull()
    // `next` still holds the seven-song snapshot in memory, since removing the stored copy does
    // not reach existing state objects. Only this load brings it to 8.
    await next._loadSnapshot()
    expect(next.snapshot?.songCount).toBe(8)
  })

  it('forgets the kept figures when a sync writes its merge as one batch', async () => {
    const platform = createTestPlatform()
    installPlatform(platform)
    const store = await seeded()
    await new HomeViewState(() => store)._loadSnapshot()
    expect(platform.storage.getItem(KEPT_READS_KEY)).not.toBeNull()
    // The batch goes straight to the connection, past store methods such as `insertSong`, so the
    // removal of kept figures has to work at that level too.
    await store.rawConnection.request({
      kind: 'batch',
      statements: [{ sql: 'UPDATE songs SET is_favorite = 1 WHERE id = 1', params: [] }],
    })
    expect(platform.storage.getItem(KEPT_READS_KEY)).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    [
      'a count that is no count',
      '{"dashboard":{"songs":-1,"favorites":0,"played":0,"recent":[],"latest":[],"top":[]}}',
    ],
    [
      'a row of the wrong shape',
      '{"dashboard":{"songs":1,"favorites":0,"played":0,"recent":[[1]],"latest":[],"top":[]}}',
    ],
  ])('ignores kept figures that are %s', async (_name, text) => {
    const platform = createTestPlatform()
    platform.storage.setItem(KEPT_READS_KEY, text)
    installPlatform(platform)
    const store = await seeded()
    const state = new HomeViewState(() => store)
    // Rejected text must leave the state as if nothing had been kept: null, not zeros, because the
    // seeded library does hold songs.
    expect(state.snapshot).toBeNull()
    await state._loadSnapshot()
    expect(state.snapshot?.songCount).toBe(7)
  })

  it('keeps nothing read while a write ran', async () => {
    const platform = createTestPlatform()
    installPlatform(platform)
    const store = await seeded()
    const state = new HomeViewState(() => store)
    // Deliberately not awaited. The load notes the store's write count before its queries start,
    // the insert then changes it, and the mismatch at the end makes the load skip keeping its
    // figures.
    const load = state._loadSnapshot()
    await store.insertSong(SongsCompanion.insert({ title: 'S8', filePath: '/m/8.mp3' }))
    await load
    expect(platform.storage.getItem(KEPT_READS_KEY)).toBeNull()
  })
})

describe('dashboard texts', () => {
  it.each([
    ['zh', '已收录 0 首歌曲', '0 首进入喜欢', '0 首留下最近播放痕迹', '前往导入音乐'],
    ['ZH-Hant', '已收录 3 首歌曲', '3 首进入喜欢', '3 首留下最近播放痕迹', '浏览曲库'],
    [
      'en',
      '0 tracks collected',
      '0 songs marked favorite',
      '0 tracks played recently',
      'Import Music',
    ],
    [
      'en',
      '1 track collected',
      '1 song marked favorite',
      '1 track played recently',
      'Open Library',
    ],
  ])('%s', (code, library, favorite, recent, link) => {
    const copy = _HomeCopy.of(code)
    // The count is taken from the expected library text, so each row needs a number there and must
    // use the same one in all three hints. "已收录 3 首歌曲" gives 3, which also selects the link for a
    // filled library.
    const n = Number(/\d+/.exec(library)![0])
    expect([copy.libraryHint(n), copy.favoriteHint(n), copy.recentHint(n)]).toEqual([
      library,
      favorite,
      recent,
    ])
    expect(copy.libraryLink(n > 0)).toBe(link)
  })

  it('builds subtitles and progress from what the song has', () => {
    expect(_songSubtitle('  Album ', ' Artist', 'x')).toBe('Artist  •  Album')
    expect(_songSubtitle(null, '  ', '未知艺术家')).toBe('未知艺术家')
    expect(_songSubtitle('', 'Solo', 'x')).toBe('Solo')
    expect(progressFraction(500, 0)).toBe(0)
    expect(progressFraction(1500, 1000)).toBe(1)
    expect(progressFraction(-5, 1000)).toBe(0)
    // Both values are floored before dividing: 250 / 1000 is exactly 0.25, while the raw values
    // would give slightly more.
    expect(progressFraction(250.9, 1000.4)).toBe(0.25)
  })
})
