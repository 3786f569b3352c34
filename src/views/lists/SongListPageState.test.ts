/*
 * Exercises SongListPageState against an in-memory store, a test platform and a real
 * PlayerProvider, with no view mounted. A test calls start to seed songs and fill the shared
 * store, player and platform variables, then builds list pages that read them through getters. It
 * drives a page through the handlers a view would call and checks its rows, ticks, toasts, stored
 * sort or player queue. Several handlers start loads or saves without returning a promise, so
 * their effects are polled for instead of awaited. The teardown resets the singletons, so each
 * test must call start first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import { VexaToast } from '../../components/feedback/VexaToast'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { AudioPlayerService } from '../../services/player/AudioPlayerService'
import { HttpService } from '../../services/HttpService'
import { Localization } from '../../services/Localization'
import { currentSongScrollHook, PlayerProvider } from '../../services/player/PlayerProvider'
import { RecordingHttp, seedSongs } from '../../services/player/testing/playerFixtures'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { captureDebugLog } from '../../utils/log'
import type { SqlEngine } from '../../database/SqlEngine'
import type { SongListItem } from '../../model/SongListItem'
import { songIds } from '../../model/SongListColumns'
import { localize, messagesFor } from '../../l10n/catalogue'
import { emptyListText } from './SongListPage'
import {
  deleteQuestion,
  FIRST_ROWS,
  SongListPageState,
  type SongListPageConfig,
} from './SongListPageState'

/**
 * The title key also names the list's stored sort and its kept first rows, so two configs sharing
 * a key would share both.
 */
const LIBRARY: SongListPageConfig = { titleKey: 'library', flags: {}, isLibrary: true }
const FAVORITES: SongListPageConfig = {
  titleKey: 'Favorites',
  flags: { isFavorite: true },
  isLibrary: false,
}
const RECENTLY: SongListPageConfig = {
  titleKey: 'recentlyPlayed',
  flags: { isLastPlayed: true },
  isLibrary: false,
}

/**
 * Filled by start and read when a page or assertion needs them, so a page must not load before
 * start has finished.
 */
let store: MusicDatabase
let engine: SqlEngine
let player: PlayerProvider
let platform: ReturnType<typeof createTestPlatform>

/**
 * Seeds one song per entry, and the tests rely on the ids following the array from 1: the third
 * entry is song 3. The platform is installed before the store is opened and the player is created.
 */
async function start(rows: Parameters<typeof seedSongs>[2]): Promise<void> {
  platform = createTestPlatform({ storage: new MemoryStorage(), http: new RecordingHttp() })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  ;({ store, engine } = await openMemoryStore())
  await seedSongs(store, platform.files, rows)
  await AudioPlayerService.init()
  player = new PlayerProvider()
  await player.restored
  // Set after the restore has finished. The scrolling test relies on sequence mode, where next()
  // goes from queue index 3 to 4.
  await player.setPlayMode(PlayMode.sequence)
}

/**
 * Each call builds a fresh state, which is how the tests imitate leaving a list and opening it
 * again. What carries over comes from the kept first rows and the stored sort, not from the
 * object.
 */
const page = (config: SongListPageConfig) =>
  new SongListPageState(
    config,
    () => store,
    () => player,
  )
const rowsOf = (p: SongListPageState) => Array.from(p.songs)
const titles = (p: SongListPageState) => rowsOf(p).map((s) => s.title)

/** A viewport of 140 px over `rows` rows, so the list can scroll. */
function attach(p: SongListPageState, rows: number) {
  // Rows are 70 px high, so ten rows leave 700 − 140 = 560 px to scroll and six leave 420 − 140 =
  // 280.
  const el = { scrollTop: 0, clientHeight: 140, scrollHeight: rows * 70 }
  p.scrollController.attach(el)
  return el
}

afterEach(async () => {
  player.dispose()
  await AudioPlayerService.resetForTesting()
  PlayerStateStorage.resetForTesting()
  MusicDatabase.resetForTesting()
  HttpService.setInstanceForTesting(null)
  resetPlatform()
  Localization.resetForTesting()
  currentSongScrollHook.current = null
})

describe('the list pages', () => {
  it('searching keeps the filter and the order; only spaces or none shows every row', async () => {
    await start([
      { title: 'Beat It', isFavorite: true },
      { title: 'Quiet', isFavorite: true },
      { title: 'Offbeat', artist: 'x' },
      { title: 'Beatbox', isFavorite: true },
    ])
    const favourites = page(FAVORITES)
    // This starts a load nobody awaits. The search below starts a newer one, and only the newest
    // load may replace the rows, so awaiting the search is enough.
    favourites.onSortChanged('title', 'asc')
    await favourites.onSearch('  BEAT ')
    // "Offbeat" contains the keyword too; only the favourite flag keeps it out.
    expect(titles(favourites)).toEqual(['Beat It', 'Beatbox'])
    await favourites.onSearch('   ')
    expect(titles(favourites)).toEqual(['Beat It', 'Beatbox', 'Quiet'])
    await favourites.onSearch(null)
    expect(titles(favourites)).toHaveLength(3)
  })

  it('recently played lists the last 100 plays, last first, whatever the sort says', async () => {
    // Plays are one minute apart, so T149 is the newest and T050 the oldest of the last 100.
    await start(
      Array.from({ length: 150 }, (_, i) => ({
        title: `T${String(i).padStart(3, '0')}`,
        playedCount: 1,
        lastPlayedTime: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      })),
    )
    const recently = page(RECENTLY)
    await recently._loadSongs()
    expect(recently.songs).toHaveLength(100)
    expect(titles(recently).slice(0, 2)).toEqual(['T149', 'T148'])
    recently.onSortChanged('title', 'asc')
    // The sort change already started a load, but it cannot be awaited; this newer one can. The
    // chosen field is still recorded on the page although the row order ignores it.
    await recently._loadSongs()
    expect(recently.orderField).toBe('title')
    expect(titles(recently).slice(0, 2)).toEqual(['T149', 'T148'])
  })

  it('keeps each list\'s sort in "sort_state" and applies it when the list opens again', async () => {
    await start(['b', 'c', 'a'].map((title, i) => ({ title, artist: `Ar${i}` })))
    const library = page(LIBRARY)
    await library._loadSongs()
    library.onSortChanged('artist', 'desc')
    page(FAVORITES).onSortChanged('title', 'asc')
    // Both saves run in the background after onSortChanged returns, so the preference is polled.
    // Each page writes under its own key and must leave the other's entry in place.
    await expect
      .poll(() => JSON.parse(String(platform.preferences.get('sort_state') ?? '{}')) as unknown)
      .toEqual({
        library: { field: 'artist', direction: 'desc' },
        Favorites: { field: 'title', direction: 'asc' },
      })
    // As after a reload: the stored state is read afresh.
    PlayerStateStorage.resetForTesting()
    const reopened = page(LIBRARY)
    await reopened._loadSongs()
    expect([reopened.orderField, reopened.orderDirection]).toEqual(['artist', 'desc'])
    // The artists were seeded as b = Ar0, c = Ar1 and a = Ar2, so descending by artist gives a, c,
    // b.
    expect(titles(reopened)).toEqual(['a', 'c', 'b'])
    // A stored field this build does not know leaves the default order.
    platform.preferences.set('sort_state', JSON.stringify({ library: { field: 'mood' } }))
    PlayerStateStorage.resetForTesting()
    const unknown = page(LIBRARY)
    await unknown._loadSongs()
    // 'mood' is not among the sortable fields, so the restore returns before setting either the
    // field or the direction.
    expect(unknown.orderField).toBeNull()
  })

  it('tapping a row plays it with exactly the rows shown as the queue', async () => {
    // The ids are c = 1, a = 2, b = 3 and ab = 4. Artist and album contain no "b", so the title
    // alone decides the search.
    await start(['c', 'a', 'b', 'ab'].map((title) => ({ title, artist: 'x', album: null })))
    const library = page(LIBRARY)
    library.onSortChanged('title', 'desc')
    await library.onSearch('b')
    expect(titles(library)).toEqual(['b', 'ab'])
    // The list is shorter than FIRST_ROWS and fully loaded, so the tap goes straight to the player
    // with the ids of the rows passed in: [3, 4], starting at index 1.
    library.onSongPlay(library.songs.at(1)!, library.songs, 1)
    await expect.poll(() => player.currentSong?.title).toBe('ab')
    expect([...player.playlist]).toEqual([3, 4])
    expect(player.currentIndex).toBe(1)
  })

  it('bulk deletion: nothing ticked keeps the boxes; three ticked go, and the boxes with them', async () => {
    await start(Array.from({ length: 5 }, () => ({})))
    const library = page(LIBRARY)
    await library._loadSongs()
    library.onShowSelection()
    await library._deleteSelected()
    expect(VexaToast.messages.at(-1)).toBe('Tick the songs you want to delete')
    Localization.instance.setLanguageForTesting('zh')
    // No second toast was shown: the same message is read again and follows the language now set.
    expect(VexaToast.messages.at(-1)).toBe('请勾选你要删除的歌曲')
    expect(library.isMultiSelectMode).toBe(true)

    library.onSelectionChanged(4, true)
    library.onSelectionChanged(2, true)
    library.onSelectionChanged(5, true)
    library.onSelectionChanged(5, false)
    library.onSelectionChanged(1, true)
    // Ticks are kept in ticking order, not row order. Unticking 5 removes it from the middle of
    // the sequence 4, 2, 5 before 1 is added at the end.
    expect(library.selectedIds).toEqual([4, 2, 1])
    expect(localize(deleteQuestion(library.selectedIds.length), messagesFor('zh'))).toBe(
      '确定要删除所选的 3 首歌曲吗？',
    )
    expect(localize(deleteQuestion(1), messagesFor('en'))).toBe('Delete the selected song?')
    await library._deleteSelected()
    expect(VexaToast.messages.at(-1)).toBe('已删除3首歌')
    expect(library.isMultiSelectMode).toBe(false)
    expect(library.selectedIds).toEqual([])
    // The deletion leaves selection mode before its promise resolves but does not wait for its
    // reload, so the rows are polled while the ticks can be checked directly. The default order
    // puts the highest id first.
    await expect.poll(() => rowsOf(library).map((s) => s.id)).toEqual([5, 3])
    // Their copies go with the rows.
    expect([...platform.files.files.keys()].sort()).toEqual([
      '/Vexa-Music/Music/3.mp3',
      '/Vexa-Music/Music/5.mp3',
    ])

    library.onShowSelection()
    library.onSelectAll(true)
    // Select all takes the ids in row order, unlike ticks made one by one.
    expect(library.selectedIds).toEqual([5, 3])
    library.onSelectAll(false)
    expect(library.selectedIds).toEqual([])
    library.onAction('hide')
    expect(library.isMultiSelectMode).toBe(false)
  })

  it('a reload keeps only the ticks of rows still shown, so a deletion takes only those', async () => {
    await start(['Alpha', 'Beta', 'Gamma', 'Alpine'].map((title) => ({ title })))
    const library = page(LIBRARY)
    await library._loadSongs()
    library.onShowSelection()
    for (const id of [1, 2, 4]) library.onSelectionChanged(id, true)
    await library.onSearch('alp')
    expect(titles(library)).toEqual(['Alpine', 'Alpha'])
    // Beta's tick (2) went when the finished load no longer contained its row. The remaining ticks
    // keep their ticking order, although the rows show 4 before 1.
    expect(library.selectedIds).toEqual([1, 4])
    await library._deleteSelected()
    expect(VexaToast.messages.at(-1)).toBe('Deleted 2 songs')
    // Starts a newer load than the deletion's own unawaited reload, so the rows checked next come
    // from this one. Beta is still there although it was once ticked.
    await library.onSearch(null)
    expect(titles(library)).toEqual(['Gamma', 'Beta'])
  })

  it('deletions the store refuses are counted as failures, not as deleted', async () => {
    await start(['Keep', 'Go', 'Locked'].map((title) => ({ title })))
    // Makes SQLite abort the delete of this one title, so a single deletion rejects while the
    // others can succeed.
    engine.db.exec(`CREATE TRIGGER locked BEFORE DELETE ON songs WHEN old.title = 'Locked'
      BEGIN SELECT RAISE(ABORT, 'song is locked'); END`)
    const library = page(LIBRARY)
    await library._loadSongs()
    library.onShowSelection()
    // The refused song is ticked first, which shows that a rejection does not stop the deletions
    // after it.
    library.onSelectionChanged(3, true)
    library.onSelectionChanged(2, true)
    const log = captureDebugLog()
    await library._deleteSelected()
    log.stop()
    expect(VexaToast.messages.at(-1)).toBe('1 song could not be deleted; 1 was deleted')
    expect(log.lines.some((l) => l.startsWith('删除歌曲失败: ') && l.includes('locked'))).toBe(true)
    await expect.poll(() => titles(library)).toEqual(['Locked', 'Keep'])
  })

  it('the empty states know a finished load and the keyword it searched for', async () => {
    await start([{ title: 'Only' }])
    const library = page(LIBRARY)
    expect(library.loaded).toBe(false)
    await library.onSearch('  nothing ')
    // The keyword is published trimmed, and only with the rows it produced, so an empty state
    // cannot name a search that is still running.
    expect(library).toMatchObject({ loaded: true, shownKeyword: 'nothing', songs: [] })
    await library.onSearch('   ')
    expect(library.shownKeyword).toBeNull()
    expect(emptyListText(LIBRARY, null, messagesFor('zh')).title).toBe('音乐库里还没有歌曲')
    expect(emptyListText(FAVORITES, 'x', messagesFor('en')).title).toBe('No songs match “x”')
    expect(emptyListText(RECENTLY, null, messagesFor('en')).title).toBe('Nothing played yet')
  })

  it('the last page shown follows the playing song, when the song is among its rows', async () => {
    await start(Array.from({ length: 10 }, (_, i) => ({ isFavorite: i < 6 })))
    const library = page(LIBRARY)
    const favourites = page(FAVORITES)
    const libraryView = attach(library, 10)
    const favouritesView = attach(favourites, 6)
    // Each call puts its page's scroll function in the one shared hook, so the order of these two
    // calls decides which list follows the player. The scroll they leave pending needs
    // _afterCommit, which nothing calls here, so both lists stay at 0 until the song changes.
    library.onPageShow()
    favourites.onPageShow()
    await expect.poll(() => favourites.songs.length).toBe(6)
    await expect.poll(() => library.songs.length).toBe(10)
    // The favourites page was shown last: it owns the hook.
    await player.playSong(3, { playlist: [6, 5, 4, 3, 2, 1], index: 3 })
    await player.next()
    expect(player.currentSong?.id).toBe(2)
    // Row 4 of six (ids 6..1): 4 × 70 − 70 + 35, within the 280 the list can scroll.
    expect(favouritesView.scrollTop).toBe(245)
    // The library lists song 2 as well, but its scroll function was replaced in the hook.
    expect(libraryView.scrollTop).toBe(0)
    // A song the page does not show leaves it where it is.
    await player.playSong(8, { playlist: [8, 7], index: 0 })
    await player.next()
    expect(player.currentSong?.id).toBe(7)
    expect(favouritesView.scrollTop).toBe(245)
  })

  it('the next visit shows the first rows of the default order at once, until a write', async () => {
    const n = FIRST_ROWS + 5
    await start(Array.from({ length: n }, (_, i) => ({ title: `t${i}` })))
    const first = page(LIBRARY)
    await first._loadSongs()
    const sorted = page(LIBRARY)
    // Set directly, because onSortChanged would also store the sort and the next page would then
    // restore it. With a sort field set, the load does not keep its first rows.
    sorted.orderField = 'title'
    sorted.orderDirection = 'desc'
    await sorted._loadSongs()
    // Kept from the default order only, before any query of the next visit.
    const next = page(LIBRARY)
    expect(rowsOf(next).map((s) => s.id)).toEqual(first.songs.slice(0, FIRST_ROWS).map((s) => s.id))
    // The constructor filled the rows without a query, so the count is unknown and the list counts
    // as neither complete nor loaded.
    expect([next.songCount, next.isComplete, next.loaded]).toEqual([null, false, false])
    expect(page(FAVORITES).songs).toEqual([])
    await next._loadSongs()
    expect(next.songs).toHaveLength(n)
    // Any kept rows could now show an outdated favourite mark, so after this write a new page
    // starts empty.
    await store.updateSongFavorite(first.songs.at(0)!.id, true)
    expect(page(LIBRARY).songs).toEqual([])
  })

  it('the first rows are kept as soon as they show, for a visit that ends before the rest', async () => {
    await start(Array.from({ length: FIRST_ROWS + 25 }, (_, i) => ({ title: `t${i}` })))
    const library = page(LIBRARY)
    library.windowRows = 10
    let keptAtHead: number[] | null = null
    // The first notification comes when the head is shown, and ??= ignores the later ones. The
    // page built inside the listener reads the kept rows in its constructor, so they must be
    // stored before that redraw.
    library.subscribe(() => {
      // The page closing while only the head is shown: what would the next visit start with?
      keptAtHead ??= songIds(page(LIBRARY).songs)
    })
    await library._loadSongs()
    expect(keptAtHead).toEqual(songIds(library.songs).slice(0, FIRST_ROWS))
  })

  it('a long list shows its first rows, then the count, then every row; a tap meanwhile queues them all', async () => {
    const n = FIRST_ROWS + 5
    await start(Array.from({ length: n }, (_, i) => ({ title: `t${String(i).padStart(3, '0')}` })))
    const library = page(LIBRARY)
    library.orderField = 'title'
    library.orderDirection = 'desc'
    const seen: [number, number | null, boolean][] = []
    let head: readonly SongListItem[] = []
    library.subscribe(() => {
      seen.push([library.songs.length, library.songCount, library.isComplete])
      if (seen.length > 1) return
      // A tap on a row of the head while the rest is on its way.
      head = library.songs as readonly SongListItem[]
      // The array passed is the page's own incomplete list, so the tap waits for the whole list,
      // finds the song's index there and queues all 65 rows instead of the 60 shown.
      library.onSongPlay(head[2]!, head, 2)
    })
    await library._loadSongs()
    // The head is the whole list's first rows, in its order.
    expect(head[0]!.title).toBe(`t${String(n - 1).padStart(3, '0')}`)
    // One entry per redraw: the head with its count unknown, the count of 65 while 60 rows are
    // shown, then the complete list.
    expect(seen).toEqual([
      [FIRST_ROWS, null, false],
      [FIRST_ROWS, n, false],
      [n, n, true],
    ])
    expect(library.songs.slice(0, FIRST_ROWS)).toEqual(head)
    await expect.poll(() => player.currentSong?.id).toBe(head[2]!.id)
    expect(player.playlist).toHaveLength(n)
  })

  it('the rest of a long list comes in windows in one order; a newer load ends the older windows', async () => {
    // Equal titles: the windows must agree on their order too.
    await start(Array.from({ length: FIRST_ROWS + 25 }, (_, i) => ({ title: `t${i % 7}` })))
    const library = page(LIBRARY)
    library.windowRows = 10
    library.orderField = 'title'
    library.orderDirection = 'asc'
    const offsets: number[] = []
    const windowOf = store.smartSearchWindow.bind(store)
    store.smartSearchWindow = (...a) => {
      // The offset is the fifth argument here. The variant below takes the row builder first,
      // which moves it to the sixth.
      offsets.push(a[4])
      return windowOf(...a)
    }
    const windowInto = store.smartSearchWindowInto.bind(store)
    store.smartSearchWindowInto = (...a) => {
      offsets.push(a[5])
      return windowInto(...a)
    }
    await library._loadSongs()
    // After the head of 60, windows of 10 start at 60, 70 and 80. The last returns 5 of the 10
    // asked for, and a short window ends the loop.
    expect(offsets).toEqual([0, FIRST_ROWS, FIRST_ROWS + 10, FIRST_ROWS + 20])
    expect(rowsOf(library)).toEqual(await store.smartSearch(null, 'asc', 'title'))
    // A window that ordered equal titles differently would repeat some rows and miss others; 85
    // distinct ids rule that out.
    expect(new Set(rowsOf(library).map((s) => s.id)).size).toBe(FIRST_ROWS + 25)

    // Emptied in place, since the wrappers above push to this same array.
    offsets.length = 0
    const older = library._loadSongs()
    library.onSortChanged('title', 'desc')
    await older
    // Both conditions are needed: the previous result is complete but starts with t0, and the new
    // head starts with t6 before the list is complete.
    await expect.poll(() => library.isComplete && library.songs.at(0)!.title).toBe('t6')
    // Both loads ask for their head, hence two zeros. The older one then finds a newer load has
    // begun and asks for no windows.
    expect(offsets).toEqual([0, 0, FIRST_ROWS, FIRST_ROWS + 10, FIRST_ROWS + 20])
    expect(rowsOf(library)).toEqual(await store.smartSearch(null, 'desc', 'title'))
  })

  it('a tap on the first rows still plays when a sort replaces the list before the rest comes', async () => {
    await start(Array.from({ length: FIRST_ROWS + 25 }, (_, i) => ({ title: `t${i}` })))
    const library = page(LIBRARY)
    // The 25 rows after the head now need three queries, so the older load notices the sort
    // between them and gives up. A single large window would complete the list, and the tap would
    // queue all of it.
    library.windowRows = 10
    let head: readonly SongListItem[] = []
    // Sorting notifies again from inside this listener, so head is set first and the guard stops a
    // second tap.
    const stop = library.subscribe(() => {
      if (head.length) return
      head = library.songs as readonly SongListItem[]
      library.onSongPlay(head[3]!, head, 3)
      library.onSortChanged('title', 'desc')
    })
    await library._loadSongs()
    stop()
    await expect.poll(() => player.currentSong?.id).toBe(head[3]!.id)
    // The abandoned load yields no rows, so the tapped song is not found in them and the player
    // gets the 60 rows that were on screen, in their order before the sort.
    expect(player.playlist).toEqual(head.map((s) => s.id))
  })

  it('a failing query leaves no rows and says why in the debug log', async () => {
    await start([{}, {}])
    const library = page(LIBRARY)
    await library._loadSongs()
    expect(library.songs).toHaveLength(2)
    const log = captureDebugLog()
    // The getter throws synchronously; the load turns that into a rejected query, so _loadSongs
    // still resolves.
    const failing = new SongListPageState(
      LIBRARY,
      () => {
        throw new Error('disk gone')
      },
      () => player,
    )
    // Gives the page rows to lose, so the empty list below proves that the failure cleared them.
    failing.songs = library.songs
    await failing._loadSongs()
    log.stop()
    expect(failing.songs).toEqual([])
    expect(log.lines).toContain('加载歌曲失败: disk gone')
  })
})
