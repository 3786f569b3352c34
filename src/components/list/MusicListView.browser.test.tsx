/*
 * Tests the list header and the list in a real browser, since much of what they check is layout,
 * computed colour and what exists in a given frame. The header runs under a small parent that
 * feeds its choices back as props. The list runs first over generated rows, for windowing, column
 * widths and hover, then over an in-memory database, for favourites and deletions whose writes
 * succeed or are refused. Several cases run twice, with rows as a plain array and as packed
 * columns, because the components accept both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion, type Song } from '../../database/Song'
import type { SqlEngine } from '../../database/SqlEngine'
import { openMemoryStore } from '../../database/testSupport'
import { VexaToast } from '../feedback/VexaToast'
import { localize, messagesFor } from '../../l10n/catalogue'
import { SongListBuilder, type SongRows } from '../../model/SongListColumns'
import { SongListItem } from '../../model/SongListItem'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import { ScrollController } from '../../ui/ScrollUtils'
import {
  closeAllLayers,
  inChinese,
  colorOf,
  KitRoot,
  rgba,
  sleep,
  themeSettings,
  until,
} from '../../../tests/kit/KitRoot'
import { MusicListHeader, type SortDirection, type SortField } from './MusicListHeader'
import { MusicListView } from './MusicListView'

// A menu or dialog left open by one test would be found by the document-wide queries of the next.
afterEach(() => closeAllLayers())
// The tests find buttons and menu entries by their Chinese labels.
inChinese()

/**
 * Ids start at 1, so the row at index i has id i + 1. Rows at odd indexes have no artist, which
 * makes the second row the one that shows the fallback text.
 */
const songsOf = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new SongListItem(
        i + 1,
        `Song ${i + 1}`,
        i % 2 ? null : 'Artist',
        'Album',
        null,
        3725,
        48000,
        320000,
        false,
      ),
  )

/** The rows as a long list's page holds them. */
function packed(songs: readonly SongListItem[]): SongRows {
  const b = new SongListBuilder()
  for (const s of songs) b.pushItem(s)
  return b.build()
}

/**
 * Looks at the element's own display value: an element inside a hidden parent would still count as
 * visible.
 */
const visible = (el: Element) => getComputedStyle(el).display !== 'none'

describe('MusicListHeader', () => {
  // Plays the parent's part: without the state fed back as props, a second click on a menu would
  // still see the unsorted header. `onSelectAll` is passed because the "more" menu is not drawn
  // without it.
  function Header({ onSort }: { onSort: (f: SortField | null, d: SortDirection | null) => void }) {
    const [sort, setSort] = useState<[SortField | null, SortDirection | null]>([null, null])
    return (
      <MusicListHeader
        songs={[]}
        orderField={sort[0]}
        orderDirection={sort[1]}
        isMultiSelectMode={false}
        selectedIds={[]}
        onShowSelection={() => {}}
        onScrollToCurrent={() => {}}
        onSortChanged={(f, d) => {
          onSort(f, d)
          setSort([f, d])
        }}
        onSelectAll={() => {}}
      />
    )
  }

  it('sorts by a column, clears on the same choice, and marks only that column active', async () => {
    const onSort = vi.fn()
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ width: 1000 }}>
          <Header onSort={onSort} />
        </div>
      </KitRoot>,
    )
    // A locator looks its element up again at each use, so it stays good across the re-renders
    // below.
    const artist = screen.getByRole('button', { name: '按照艺术家排序' })
    await artist.click()
    await screen.getByRole('menuitem', { name: '顺序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('artist', 'asc')
    await artist.click()
    await screen.getByRole('menuitem', { name: '顺序' }).click()
    // The menu reports null when the current direction is chosen again, and the header widens that
    // to a cleared field too.
    expect(onSort).toHaveBeenLastCalledWith(null, null)

    await artist.click()
    await screen.getByRole('menuitem', { name: '倒序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('artist', 'desc')
    // Only the artist menu is active and shows the direction; the title menu shows the default.
    const primary = rgba(
      getComputedStyle(document.documentElement).getPropertyValue('--vexa-primary'),
    )
    expect(colorOf(artist.element(), 'color')).toEqual(primary)
    const title = screen.getByRole('button', { name: '按照歌名排序' })
    expect(colorOf(title.element(), 'color')).not.toEqual(primary)
    await title.click()
    expect(document.querySelector('[data-chosen]')?.textContent).toBe('默认')
    // "倒序" under the title sorts by title, descending, instead of clearing the artist sort.
    await screen.getByRole('menuitem', { name: '倒序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('title', 'desc')
    // The sort now belongs to the title, so the artist menu has to be back at its default entry.
    await artist.click()
    expect(document.querySelector('[data-chosen]')?.textContent).toBe('默认')
    await screen.getByRole('menuitem', { name: '倒序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('artist', 'desc')

    // The order of adding, then back to the default, from the "more" menu.
    const more = screen.getByTestId('list-more-menu')
    // The list is sorted by artist here, so the first entry offers the order of adding. After that
    // choice the field is 'id', and the same entry reads as the default sort.
    await more.click()
    await screen.getByRole('menuitem', { name: '根据添加时间顺序排序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('id', 'asc')
    await more.click()
    await screen.getByRole('menuitem', { name: '默认排序' }).click()
    expect(onSort).toHaveBeenLastCalledWith(null, null)
  })

  // Each case gives the row ids, the ticked ids, the expected state of the box, and whether the
  // rows are packed. The last one has two ticks for three rows, so the length test settles it
  // before an id is read.
  it.each([
    [[], [], false, false],
    [[1, 2], [2, 1], true, false],
    // As many ticks as rows, but one of them is of a row not shown.
    [[1, 2], [1, 9], false, false],
    [[1, 2, 3], [3, 1, 2], true, true],
    [[1, 2, 3], [3, 1], false, true],
  ])(
    'rows %j with ticks %j: select-all ticked %s (columns: %s)',
    async (ids, selectedIds, ticked, pack) => {
      const shown = songsOf(3).filter((s) => ids.includes(s.id))
      const songs = pack ? packed(shown) : shown
      const screen = await render(
        <KitRoot provider={await themeSettings(ThemeMode.dark)}>
          <MusicListHeader
            songs={songs}
            orderField={null}
            orderDirection={null}
            isMultiSelectMode
            selectedIds={selectedIds}
            onShowSelection={() => {}}
            onScrollToCurrent={() => {}}
            onSortChanged={() => {}}
            onSelectAll={() => {}}
          />
        </KitRoot>,
      )
      expect(
        (screen.getByRole('checkbox', { name: '全选' }).element() as HTMLInputElement).checked,
      ).toBe(ticked)
    },
  )
})

describe('MusicListView', () => {
  // Without `onRefresh` the rows have neither menu nor selection box, which these tests do not
  // need. The controller is returned so that a test can scroll as a scroll bar would.
  async function renderList(width: number, songs: SongRows, current: number | null = null) {
    const controller = new ScrollController()
    const onSongPlay = vi.fn()
    // The cast holds because the list reads nothing but the id of the current song.
    const player = { currentSong: current === null ? null : ({ id: current } as Song) }
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <div style={{ position: 'relative', width, height: 600 }}>
          <MusicListView
            songs={songs}
            scrollController={controller}
            playerProvider={player}
            isMultiSelectMode={false}
            selectedIds={[]}
            onSongPlay={onSongPlay}
          />
        </div>
      </KitRoot>,
    )
    return { screen, controller, onSongPlay }
  }

  it.each([
    ['an array', songsOf],
    ['columns', (n: number) => packed(songsOf(n))],
  ])(
    'builds only the rows near the viewport of 100 000 in %s, and the rows under a jump',
    async (_form, make) => {
      const songs = make(100_000)
      const { controller, onSongPlay } = await renderList(1000, songs, 50_001)
      const rows = () => document.querySelectorAll('.song-row')
      expect(rows().length).toBeGreaterThan(5)
      // A 600-high viewport shows about 9 rows of 70. Six more are built beyond each edge, so the
      // count stays near 15 at the top and near 21 in the middle, whatever the length of the list.
      expect(rows().length).toBeLessThan(30)
      // Row index 50 000 starts 50 000 * 70 below the first row, and it holds id 50 001, the
      // current song.
      controller.jumpTo(50_000 * 70)
      // Built in the frame that scrolls (a scroll-bar drag), so no frame shows a blank list.
      await new Promise((r) => requestAnimationFrame(r))
      expect(document.querySelector('[data-song-id="50001"]')).not.toBeNull()
      expect(rows().length).toBeLessThan(30)
      const row = document.querySelector('[data-song-id="50001"]')!
      expect(row.hasAttribute('data-current')).toBe(true)
      ;(row.querySelector('.song-row-body') as HTMLElement).click()
      // The match is by structure, so it also holds if `at` builds a new object for the row at
      // each call.
      expect(onSongPlay).toHaveBeenCalledWith(songs.at(50_000), songs, 50_000)
      expect(row.querySelector('.song-col-duration')?.textContent).toBe('02:05')
    },
  )

  // The two widths sit on either side of the switch: 508 - 8 leaves a row of 500, which keeps the
  // artist under the title, and 509 - 8 leaves 501, which gives it a column.
  it.each([
    [500 + 8, false],
    [501 + 8, true],
  ])('a list %i wide puts the artist in its own column: %s', async (width, ownColumn) => {
    // The row gets the list's width less the page's 4 + 4 padding.
    await renderList(width, songsOf(2))
    const row = document.querySelector('.song-row') as HTMLElement
    // Checks the premise first: if the padding changed, the failure would show here and not as a
    // puzzling column result.
    expect(row.getBoundingClientRect().width).toBe(width - 8)
    expect(visible(row.querySelector('.song-col-artist')!)).toBe(ownColumn)
    expect(visible(row.querySelector('.song-title-artist')!)).toBe(!ownColumn)
    expect(visible(row.querySelector('.song-col-rate')!)).toBe(false)
    // The second row has no artist.
    expect(document.querySelectorAll('.song-title-artist')[1]?.textContent).toBe('未知艺术家')
  })

  it('a scroll takes the hover background away', async () => {
    await renderList(1000, songsOf(50))
    const body = document.querySelectorAll('.song-row-body')[2] as HTMLElement
    // React derives `onPointerEnter` from pointerover, which bubbles up to its root; a
    // pointerenter does not bubble.
    body.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    body.dispatchEvent(new PointerEvent('pointerenter'))
    await until(() => document.querySelector('.song-row[data-hovered]') !== null)
    const list = document.querySelector('.music-list') as HTMLElement
    // At 300 the window still starts at row 0, because 300 / 70 is 4 and the overscan takes off 6.
    // The hovered row therefore stays built, and losing the attribute means that the hover itself
    // was cleared.
    list.scrollTop = 300
    // The browser sends its own scroll event with a later frame; this one runs the handler now.
    list.dispatchEvent(new Event('scroll'))
    await until(() => document.querySelector('.song-row[data-hovered]') === null)
  })
})

describe('MusicListView hearts and deletions on a real store', () => {
  let store: MusicDatabase
  let engine: SqlEngine

  beforeEach(async () => {
    ;({ store, engine } = await openMemoryStore())
    // Inserted one after the other, so "One" gets id 1 and "Two" id 2, which the selectors below
    // rely on.
    for (const title of ['One', 'Two']) {
      await store.insertSong(
        SongsCompanion.insert({ title, artist: 'Band', filePath: `/${title}.mp3` }),
      )
    }
  })
  // The list writes through the shared `MusicDatabase.instance`, so each test has to leave it free
  // for the next one's store.
  afterEach(() => MusicDatabase.resetForTesting())

  /** The list over rows from the store, reloaded like a page: the query time goes with them. */
  async function renderStoreList(pack = false) {
    const load = async () => {
      // Taken before the query is sent. Taken after it, rows read before a tap could look newer
      // than the tap and flip the heart back.
      const queriedAt = performance.now()
      const songs = await store.smartSearch(null, null, null)
      return { songs: pack ? packed(songs) : songs, queriedAt }
    }
    // Filled in when `Page` renders, so that a test can hand over new rows from outside, as a
    // parent would.
    let setRows!: (r: { songs: SongRows; queriedAt: number }) => void
    // Counts the calls without reloading. Passing it also gives the rows the action menu that the
    // deletion test opens.
    const refresh = vi.fn()
    function Page({ initial }: { initial: { songs: SongRows; queriedAt: number } }) {
      const [rows, set] = useState(initial)
      setRows = set
      return (
        <div style={{ position: 'relative', width: 1000, height: 500 }}>
          <MusicListView
            songs={rows.songs}
            songsQueriedAt={rows.queriedAt}
            scrollController={new ScrollController()}
            playerProvider={{ currentSong: null }}
            isMultiSelectMode={false}
            selectedIds={[]}
            onRefresh={refresh}
            onSongPlay={() => {}}
          />
        </div>
      )
    }
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <Page initial={await load()} />
      </KitRoot>,
    )
    // Looks the button up at each call, so it does not hold on to an element from before a
    // re-render.
    const heart = () =>
      document.querySelector('[data-song-id="1"] .row-favorite') as HTMLButtonElement
    // The default runs at the call, so a plain `reload()` sends a fresh query, while a promise
    // made earlier delivers its older rows late.
    const reload = async (pending = load()) => {
      const rows = await pending
      setRows(rows)
      await sleep(0)
    }
    return { screen, heart, load, reload, refresh }
  }

  let shown: string[] = []
  beforeEach(() => {
    shown = []
    // A toast's message depends on the language, so it is resolved to Chinese here and stored as
    // text to compare.
    vi.spyOn(VexaToast, 'show').mockImplementation(
      (m) => void shown.push(localize(m, messagesFor('zh'))),
    )
  })
  afterEach(() => vi.restoreAllMocks())
  const toasts = () => shown
  const pressed = (el: Element) => el.getAttribute('aria-pressed') === 'true'

  it.each([false, true])(
    'a reload in flight at the tap does not flip the heart back (columns: %s)',
    async (pack) => {
      const { heart, load, reload } = await renderStoreList(pack)
      expect(heart().getAttribute('aria-pressed')).toBe('false')
      // The page shows again: its query is on its way when the heart is tapped.
      const inFlight = load()
      // The toggle is stamped later than the `queriedAt` of `inFlight`. When those rows arrive,
      // the mark takes the new row but keeps its value.
      heart().click()
      await until(() => pressed(heart()))
      await reload(inFlight)
      // A wrong flip could come a little late, so the check waits before it trusts the heart.
      await sleep(50)
      expect(pressed(heart())).toBe(true)
      await until(() => toasts().includes('已收藏 One - Band'))
      // The next tap writes the opposite of what is stored, and says so.
      heart().click()
      await until(() => toasts().includes('已取消收藏 One - Band'))
      expect((await store.getSongById(1))?.isFavorite).toBe(false)
      // A change made elsewhere still shows after the next reload.
      await store.updateSongFavorite(1, true)
      // This query is sent after both taps, so its rows may renew the mark, and the stored true
      // shows.
      await reload()
      await until(() => pressed(heart()))
    },
  )

  it('writes the store refuses give failure toasts, and the heart goes back', async () => {
    // The triggers make SQLite refuse changes to the favourite column and deletions, while reads
    // go on working. The songs are already in, so the list fills as usual.
    engine.db.exec(`CREATE TRIGGER no_change BEFORE UPDATE OF is_favorite ON songs
      BEGIN SELECT RAISE(ABORT, 'read-only'); END;
      CREATE TRIGGER no_delete BEFORE DELETE ON songs BEGIN SELECT RAISE(ABORT, 'read-only'); END`)
    const { heart, refresh } = await renderStoreList()
    heart().click()
    await until(() => toasts().includes('收藏失败 One - Band'))
    // The mark is put back before the failure toast is shown, so at most the redraw is still to
    // come.
    await until(() => !pressed(heart()))
    expect(toasts()).not.toContain('已收藏 One - Band')

    const menu = document.querySelector('[data-song-id="2"] [data-testid="song-action-menu"]')
    ;(menu as HTMLElement).click()
    await until(() => document.querySelector('[role="menuitem"]') !== null)
    const remove = [...document.querySelectorAll('[role="menuitem"]')].find(
      (e) => e.textContent === '删除',
    ) as HTMLElement
    remove.click()
    // Deletion asks first: the menu entry opens a dialog, and its confirm button starts the
    // deletion.
    await until(() => document.querySelector('.vexa-dialog-confirm') !== null)
    ;(document.querySelector('.vexa-dialog-confirm') as HTMLElement).click()
    await until(() => toasts().includes('删除失败 Two - Band'))
    expect(toasts()).not.toContain('已删除 Two - Band')
    // The refresh is asked for after a failure too, not just after a deletion that worked.
    expect(refresh).toHaveBeenCalled()
    expect(await store.countSongs()).toBe(2)
  })
})
