/*
 * Draws the title row above a song list and turns menu choices into requests to the parent. It
 * stores neither the sort nor the selection: both arrive as props, the menus and the checkbox are
 * drawn from them, and a choice shows once the parent passes new props. A sort goes out as a field
 * with a direction, or as two nulls to clear it. The slot at the right end depends on the mode:
 * selection actions with a select-all box, the "more" menu, or a blank.
 */
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw'
import { useMemo } from 'react'
import type { Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { songIds, type SongRows } from '../../model/SongListColumns'
import { PopupMenuButton } from './PopupMenuButton'
import { ToggleablePopupMenu, type MenuOption } from './ToggleablePopupMenu'
import './songList.css'

/** A sort column of the list. */
export type SortField = 'id' | 'title' | 'artist' | 'album' | 'duration'
export type SortDirection = 'asc' | 'desc'

/**
 * The null entry is the way back to no sort: the column menus turn it into a cleared field as well
 * as a cleared direction.
 */
function directions(t: Messages): readonly MenuOption<SortDirection>[] {
  return [
    { label: t.list.sortDefault, value: null },
    { label: t.list.sortAscending, value: 'asc' },
    { label: t.list.sortDescending, value: 'desc' },
  ]
}

export interface MusicListHeaderProps {
  songs: SongRows
  orderField: SortField | null
  orderDirection: SortDirection | null
  isMultiSelectMode: boolean
  /**
   * May hold ids that are not in `songs`, so its length alone cannot prove that the rows are
   * ticked.
   */
  selectedIds: readonly number[]
  onShowSelection: () => void
  onScrollToCurrent: () => void
  onSortChanged: (field: SortField | null, direction: SortDirection | null) => void
  /**
   * Also decides the layout: without it, and outside multi-select mode, a blank takes the place of
   * the "more" menu.
   */
  onSelectAll?: (ticked: boolean) => void
  onAction?: (action: string) => void
}

/**
 * 'sort_by_id_asc' names the first entry in both of its forms, so it also arrives when that entry
 * clears the sort.
 */
type MoreAction = 'sort_by_id_asc' | 'show' | 'scroll_to_current'

/** The "more" menu's first entry: its label and the sort it switches to. */
export function idSortEntry(
  orderField: SortField | null,
  t: Messages,
): {
  label: string
  field: SortField | null
  direction: SortDirection | null
} {
  // Only the field counts, not the direction. From a sort by 'title' the entry offers 'id'
  // ascending; once that is applied, the same entry offers the way back with two nulls.
  return orderField === 'id'
    ? { label: t.list.sortDefaultOrder, field: null, direction: null }
    : { label: t.list.sortByDateAdded, field: 'id', direction: 'asc' }
}

/** Whether every row is ticked; an empty list never is. */
export function isAllSelected(songs: SongRows, selectedIds: readonly number[]): boolean {
  // Fewer ticks than rows cannot cover them, and a 100k list need not be read to see so.
  if (songs.length === 0 || selectedIds.length < songs.length) return false
  // A set keeps the check linear: searching the array for each row would square the work on a long
  // list. Rows [1, 2] with ticks [1, 9] pass the length test above, then fail here on 2.
  const ticked = new Set(selectedIds)
  return songIds(songs).every((id) => ticked.has(id))
}

/** The column titles over the song list, with the sort menus and the selection controls. */
export function MusicListHeader(props: MusicListHeaderProps) {
  const { songs, orderField, orderDirection, isMultiSelectMode, selectedIds } = props
  const t = useMessages()
  // Picking a direction under another column moves the sort there in one step: with the list
  // sorted by artist, "descending" under title sends ('title', 'desc'). A null clears the sort
  // whichever column it came from.
  const sortMenu = (field: SortField, tooltip: string) => (
    <ToggleablePopupMenu<SortDirection>
      options={directions(t)}
      // A column's menu shows the direction only while the list is sorted by that column.
      value={orderField === field ? orderDirection : null}
      isActive={orderField === field}
      tooltip={tooltip}
      onChanged={(direction) =>
        direction === null ? props.onSortChanged(null, null) : props.onSortChanged(field, direction)
      }
    />
  )
  const idEntry = idSortEntry(orderField, t)
  // Reads every id once all are ticked: not again at each render of the header.
  const allTicked = useMemo(() => isAllSelected(songs, selectedIds), [songs, selectedIds])

  // The column cells use the `song-col-*` classes that the rows use too. The spacer shrinks from
  // 56 to 8 in multi-select mode, where two controls follow it instead of one. The checkbox is
  // controlled: a click reports the wanted state, and the tick changes only when `selectedIds`
  // does.
  return (
    <div className="music-list-header-box">
      <div className="music-list-header" data-testid="music-list-header">
        <span className="header-cover-blank" />
        <div className="header-col song-col-title">
          <span className="header-label">{t.list.columnTitle}</span>
          {sortMenu('title', t.list.sortByTitle)}
        </div>
        <div className="header-col song-col-artist">
          <span className="header-label">{t.list.columnArtist}</span>
          {sortMenu('artist', t.list.sortByArtist)}
        </div>
        <div className="header-col song-col-album">
          <span className="header-label">{t.list.columnAlbum}</span>
          {sortMenu('album', t.list.sortByAlbum)}
        </div>
        <div className="header-col song-col-rate">
          <span className="header-label">{t.list.columnSampleRate}</span>
        </div>
        <div className="header-col song-col-bitrate">
          <span className="header-label">{t.list.columnBitrate}</span>
        </div>
        <div className="header-col song-col-duration">
          <span className="header-label">{t.list.columnDuration}</span>
          {sortMenu('duration', t.list.sortByDuration)}
        </div>
        <span style={{ width: isMultiSelectMode ? 8 : 56, height: 48, flex: 'none' }} />
        {isMultiSelectMode ? (
          <>
            <PopupMenuButton<string>
              icon={moreVert}
              iconSize={20}
              tooltip={t.list.selectionActions}
              menuWidth={180}
              entries={[
                { value: 'play_next', content: t.collections.playNext },
                { value: 'add_to_queue', content: t.collections.addToQueue },
                { value: 'add_to_playlist', content: t.collections.addToPlaylist },
                { value: 'reread_tags', content: t.listStatus.rereadTags },
                { value: 'hide', content: t.list.hideSelection },
                { value: 'delete', content: t.list.deleteSelected, danger: true },
              ]}
              onSelected={(value) => props.onAction?.(value)}
              testId="selection-menu"
            />
            <span className="row-select">
              <input
                type="checkbox"
                aria-label={t.list.selectAll}
                checked={allTicked}
                onChange={(e) => props.onSelectAll?.(e.target.checked)}
              />
            </span>
          </>
        ) : props.onSelectAll ? (
          <PopupMenuButton<MoreAction>
            icon={moreVert}
            iconSize={20}
            tooltip={t.list.more}
            color={orderField === 'id' ? 'var(--vexa-primary)' : undefined}
            menuWidth={200}
            entries={[
              { value: 'sort_by_id_asc', content: idEntry.label },
              { value: 'show', content: t.list.showSelection },
              { value: 'scroll_to_current', content: t.list.scrollToCurrent },
            ]}
            onSelected={(value) => {
              // `idEntry` comes from the same render as the label, so the sort sent is the one the
              // user read.
              if (value === 'sort_by_id_asc') props.onSortChanged(idEntry.field, idEntry.direction)
              else if (value === 'show') props.onShowSelection()
              else props.onScrollToCurrent()
            }}
            testId="list-more-menu"
          />
        ) : (
          <span className="row-blank" />
        )}
      </div>
    </div>
  )
}
