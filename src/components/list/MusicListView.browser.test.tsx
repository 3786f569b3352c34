import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { userEvent } from 'vitest/browser'
import { useState } from 'react'
import type { Song } from '../../database/Song'
import { SongListItem } from '../../model/SongListItem'
import { ThemeMode } from '../../services/AppThemeProvider'
import { ScrollController } from '../../ui/ScrollUtils'
import {
  closeAllLayers,
  colorOf,
  KitRoot,
  rgba,
  themeSettings,
  until,
} from '../../../tests/kit/KitRoot'
import { MusicListHeader, type SortDirection, type SortField } from './MusicListHeader'
import { MusicListView } from './MusicListView'

afterEach(() => closeAllLayers())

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

const visible = (el: Element) => getComputedStyle(el).display !== 'none'

describe('MusicListHeader', () => {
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
    const artist = screen.getByRole('button', { name: '按照艺术家排序' })
    await artist.click()
    await screen.getByRole('menuitem', { name: '顺序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('artist', 'asc')
    await artist.click()
    await screen.getByRole('menuitem', { name: '顺序' }).click()
    expect(onSort).toHaveBeenLastCalledWith(null, null)

    await artist.click()
    await screen.getByRole('menuitem', { name: '倒序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('artist', 'desc')
    // The title menu shows the direction as chosen too, but its glyph is not active.
    const primary = rgba(
      getComputedStyle(document.documentElement).getPropertyValue('--vexa-primary'),
    )
    expect(colorOf(artist.element(), 'color')).toEqual(primary)
    const title = screen.getByRole('button', { name: '按照歌名排序' })
    expect(colorOf(title.element(), 'color')).not.toEqual(primary)
    await title.click()
    expect(document.querySelector('[data-chosen]')?.textContent).toBe('倒序')
    await userEvent.keyboard('{Escape}')

    // The order of adding, then back to the default, from the "more" menu.
    const more = screen.getByTestId('list-more-menu')
    await more.click()
    await screen.getByRole('menuitem', { name: '根据添加时间顺序排序' }).click()
    expect(onSort).toHaveBeenLastCalledWith('id', 'asc')
    await more.click()
    await screen.getByRole('menuitem', { name: '默认排序' }).click()
    expect(onSort).toHaveBeenLastCalledWith(null, null)
  })

  it('an empty list leaves select-all clear even with nothing selected', async () => {
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.dark)}>
        <MusicListHeader
          songs={[]}
          orderField={null}
          orderDirection={null}
          isMultiSelectMode
          selectedIds={[]}
          onShowSelection={() => {}}
          onScrollToCurrent={() => {}}
          onSortChanged={() => {}}
          onSelectAll={() => {}}
        />
      </KitRoot>,
    )
    expect(
      (screen.getByRole('checkbox', { name: '全选' }).element() as HTMLInputElement).checked,
    ).toBe(false)
  })
})

describe('MusicListView', () => {
  async function renderList(width: number, songs: SongListItem[], current: number | null = null) {
    const controller = new ScrollController()
    const onSongPlay = vi.fn()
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

  it('builds only the rows near the viewport of 100 000, and the rows under a jump', async () => {
    const songs = songsOf(100_000)
    const { controller, onSongPlay } = await renderList(1000, songs, 50_001)
    const rows = () => document.querySelectorAll('.song-row')
    expect(rows().length).toBeGreaterThan(5)
    expect(rows().length).toBeLessThan(30)
    controller.jumpTo(50_000 * 70)
    await until(() => document.querySelector('[data-song-id="50001"]') !== null)
    expect(rows().length).toBeLessThan(30)
    const row = document.querySelector('[data-song-id="50001"]')!
    expect(row.hasAttribute('data-current')).toBe(true)
    ;(row.querySelector('.song-row-body') as HTMLElement).click()
    expect(onSongPlay).toHaveBeenCalledWith(songs[50_000], songs, 50_000)
    expect(row.querySelector('.song-col-duration')?.textContent).toBe('02:05')
  })

  it.each([
    [500 + 8, false],
    [501 + 8, true],
  ])('a list %i wide puts the artist in its own column: %s', async (width, ownColumn) => {
    // The row gets the list's width less the page's 4 + 4 padding.
    await renderList(width, songsOf(2))
    const row = document.querySelector('.song-row') as HTMLElement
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
    body.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    body.dispatchEvent(new PointerEvent('pointerenter'))
    await until(() => document.querySelector('.song-row[data-hovered]') !== null)
    const list = document.querySelector('.music-list') as HTMLElement
    list.scrollTop = 300
    list.dispatchEvent(new Event('scroll'))
    await until(() => document.querySelector('.song-row[data-hovered]') === null)
  })
})
