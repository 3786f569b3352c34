import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw'
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw'
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { flushSync } from 'react-dom'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { SongRows } from '../../model/SongListColumns'
import type { SongListItem } from '../../model/SongListItem'
import { LibraryFiles } from '../../services/library/LibraryFiles'
import { LibraryFolders } from '../../services/library/LibraryFolders'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { useIsMobileWidth, useListenable, useValue } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { SONG_ROW_EXTENT, type ScrollController } from '../../ui/ScrollUtils'
import { CommonUtils } from '../../utils/CommonUtils'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import { CoverThumb } from '../cover/CoverThumb'
import { SongActionMenu, songLabel } from './SongActionMenu'
import { useMessages } from '../../l10n/useMessages'
import { VexaToast } from '../feedback/VexaToast'
import './songList.css'

/** Rows built beyond each edge of the viewport. */
const OVERSCAN = 6
/** Marks kept beyond those toggled and drawn before any is dropped. */
const MOST_IDLE_MARKS = 256
/** Quiet time after the last scroll event that ends a scroll, in ms. */
const SCROLL_END_MS = 150

export interface MusicListViewProps {
  /** Read by index only: a long list makes the objects of the rows drawn, not of all. */
  songs: SongRows
  scrollController: ScrollController
  /** Its current song marks the current row. */
  playerProvider: Pick<PlayerProvider, 'currentSong'>
  isMultiSelectMode: boolean
  selectedIds: readonly number[]
  /** Reloads the page's rows; without it rows have neither menu nor selection box. */
  onRefresh?: () => void
  onSongPlay: (song: SongListItem, songs: SongRows, index: number) => void
  onSelectionChanged?: (songId: number, ticked: boolean) => void
  /**
   * When the query that produced `songs` was sent (`performance.now()` ms). Rows older than a
   * heart's last toggle do not renew it; without it, toggled hearts are never renewed.
   */
  songsQueriedAt?: number
  /** Rows the list will hold once the rest of `songs` arrives: the scroll range they need. */
  total?: number | null
}

/** "44.1 kHz"; empty when unknown. */
export function formatSampleRate(hz: number | null): string {
  return hz === null ? '' : `${(hz / 1000).toFixed(1)} kHz`
}

/** "320 kbps"; empty when unknown. */
export function formatBitrate(bps: number | null): string {
  return bps === null ? '' : `${Math.round(bps / 1000)} kbps`
}

/** The favourite mark a heart shows, with the row it was last taken from. */
interface FavoriteMark {
  notifier: ValueNotifier<boolean>
  row: SongListItem
  /** When this list last toggled the mark (`performance.now()` ms), or -Infinity. */
  toggledAt: number
  /** How many times this list toggled the mark. */
  toggles: number
}

/**
 * The hearts' marks, one observable per song id for the life of the list: made from the first
 * row of the song that is drawn, changed by this list's toggles, and renewed when a reload
 * brings a new row for the song (so a change made elsewhere, such as the now-playing heart,
 * shows after the next reload). Rows queried before the last toggle of a song do not renew its
 * mark: they may predate that write.
 */
export class FavoriteMarks {
  private readonly marks = new Map<number, FavoriteMark>()

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The song's mark, made from `song` when there is none yet. */
  get(song: SongListItem): ValueNotifier<boolean> {
    return this._entry(song).notifier
  }

  private _entry(song: SongListItem): FavoriteMark {
    let mark = this.marks.get(song.id)
    if (!mark) {
      mark = {
        notifier: new ValueNotifier(song.isFavorite),
        row: song,
        toggledAt: -Infinity,
        toggles: 0,
      }
      this.marks.set(song.id, mark)
    }
    return mark
  }

  /**
   * Takes the mark from `song` when it is another row than the one the mark came from and its
   * query started (`queriedAt`, same clock as `now`) after the mark's last toggle.
   */
  renew(song: SongListItem, queriedAt: number): void {
    const mark = this.marks.get(song.id)
    if (!mark || mark.row === song) return
    mark.row = song
    if (mark.toggledAt < queriedAt) mark.notifier.value = song.isFavorite
  }

  /**
   * Drops the marks this list never toggled, of songs other than `drawn`, once there are more
   * than `most`: a scroll through a long list would otherwise keep one for every song. Such a
   * mark is made again from the row when the song is drawn again, as it was the first time.
   */
  prune(drawn: ReadonlySet<number>, most = MOST_IDLE_MARKS): void {
    if (this.marks.size <= most) return
    for (const [id, mark] of this.marks) {
      if (mark.toggles === 0 && !mark.notifier.hasListeners && !drawn.has(id)) this.marks.delete(id)
    }
  }

  /**
   * Flips the song's mark. `undo` puts the old mark back (after a failed write) unless the
   * mark was toggled again since.
   */
  toggle(song: SongListItem): { value: boolean; undo: () => void } {
    const mark = this._entry(song)
    const toggledAt = this.now()
    mark.toggledAt = toggledAt
    mark.toggles++
    const toggles = mark.toggles
    const value = (mark.notifier.value = !mark.notifier.value)
    return {
      value,
      undo: () => {
        if (mark.toggles === toggles) mark.notifier.value = !value
      },
    }
  }
}

interface RowHandlers {
  play(index: number): void
  toggleFavorite(index: number): void
  delete(index: number): void
  select(id: number, ticked: boolean): void
  hover(index: number, on: boolean): void
}

const FavoriteButton = memo(function FavoriteButton({
  mark,
  onPressed,
}: {
  mark: ValueNotifier<boolean>
  onPressed: () => void
}) {
  const on = useValue(mark)
  const t = useMessages()
  return (
    <button
      type="button"
      className="glyph-button row-favorite"
      // One name; the state is announced through aria-pressed alone.
      aria-label={t.list.favorite}
      aria-pressed={on}
      data-on={on || undefined}
      onClick={(e) => {
        e.stopPropagation()
        onPressed()
      }}
    >
      <Icon svg={on ? favoriteFill : favoriteIcon} size={20} />
    </button>
  )
})

interface SongRowProps {
  song: SongListItem
  index: number
  isCurrent: boolean
  isHovered: boolean
  hasMenu: boolean
  isMultiSelectMode: boolean
  isSelected: boolean
  /** The song's folder is read in place and may not be read until access is allowed again. */
  isUnavailable: boolean
  mark: ValueNotifier<boolean>
  handlers: RowHandlers
}

const SongRow = memo(function SongRow({
  song,
  index,
  isCurrent,
  isHovered,
  hasMenu,
  isMultiSelectMode,
  isSelected,
  isUnavailable,
  mark,
  handlers,
}: SongRowProps) {
  const t = useMessages()
  const artist = song.artist ?? t.common.unknownArtist
  const id = useId()
  return (
    <div
      className="song-row"
      role="listitem"
      style={{ top: index * SONG_ROW_EXTENT }}
      data-current={isCurrent || undefined}
      data-hovered={isHovered || undefined}
      data-song-id={song.id}
      data-unavailable={isUnavailable || undefined}
    >
      <div className="song-row-card">
        <div
          className="song-row-body"
          onPointerEnter={() => handlers.hover(index, true)}
          onPointerLeave={() => handlers.hover(index, false)}
          // The second click of a double click is the same tap: one play, not two.
          onClick={(e) => e.detail <= 1 && handlers.play(index)}
          onKeyDown={(e) => {
            // Enter plays, as does Space on a row the keyboard reached; after a tap or click
            // Space stays the play/pause toggle.
            if (e.key !== 'Enter' && (e.key !== ' ' || e.currentTarget.dataset.pointerFocus)) return
            if (e.repeat) return
            e.preventDefault()
            handlers.play(index)
          }}
          onPointerDown={(e) => {
            e.currentTarget.dataset.pointerFocus = 'true'
          }}
          onBlur={(e) => {
            delete e.currentTarget.dataset.pointerFocus
          }}
          role="button"
          tabIndex={0}
          // Named by its visible title and artist; the other columns are its description.
          aria-describedby={`${id}-album ${id}-duration`}
        >
          <CoverThumb path={song.albumArtThumbPath} />
          <div className="song-col song-col-title">
            <div className="song-title">
              {isUnavailable && (
                <span className="song-unavailable-tag">{t.folders.needsAccess}</span>
              )}
              {song.title}
            </div>
            <div className="song-title-artist">{artist}</div>
          </div>
          <div className="song-col song-col-artist">{artist}</div>
          <div className="song-col song-col-album" id={`${id}-album`} aria-hidden>
            {song.album ?? t.list.unknownAlbum}
          </div>
          <div className="song-col song-col-rate" aria-hidden>
            {formatSampleRate(song.sampleRate)}
          </div>
          <div className="song-col song-col-bitrate" aria-hidden>
            {formatBitrate(song.bitrate)}
          </div>
          <div className="song-col song-col-duration" id={`${id}-duration`} aria-hidden>
            {CommonUtils.formatDuration(song.duration ?? 0)}
          </div>
        </div>
        {!hasMenu && <span className="row-blank" />}
        <FavoriteButton mark={mark} onPressed={() => handlers.toggleFavorite(index)} />
        {hasMenu &&
          (isMultiSelectMode ? (
            <span className="row-select">
              <input
                type="checkbox"
                aria-label={t.list.selectSong(song.title)}
                checked={isSelected}
                onChange={(e) => handlers.select(song.id, e.target.checked)}
              />
            </span>
          ) : (
            <SongActionMenu
              song={song}
              onDelete={() => handlers.delete(index)}
              onFavoriteToggle={() => handlers.toggleFavorite(index)}
            />
          ))}
      </div>
    </div>
  )
})

/**
 * The song rows of a list page: fixed 70-high rows, of which only those near the viewport are
 * built, under a blank that keeps the first row below the page's floating header.
 */
export function MusicListView(props: MusicListViewProps) {
  const { songs, scrollController, playerProvider, isMultiSelectMode, selectedIds, onRefresh } =
    props
  const scrollRef = useRef<HTMLDivElement>(null)
  const topRef = useRef<HTMLDivElement>(null)
  const isMobile = useIsMobileWidth()
  const [range, setRange] = useState({ start: 0, end: 0 })
  const [hoveredIndex, setHoveredIndex] = useState<number | null>(null)
  const [isScrolling, setScrolling] = useState(false)
  const scrollEndTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const [favoriteMarks] = useState(() => new FavoriteMarks())
  // Rows of a folder whose access lapsed, or came back, are drawn again.
  useListenable(LibraryFolders.instance)

  const measure = useCallback(() => {
    const el = scrollRef.current
    if (!el) return
    const top = topRef.current?.offsetHeight ?? 0
    const from = el.scrollTop - top
    const start = Math.max(0, Math.floor(from / SONG_ROW_EXTENT) - OVERSCAN)
    const end = Math.min(
      songs.length,
      Math.ceil((from + el.clientHeight) / SONG_ROW_EXTENT) + OVERSCAN,
    )
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }))
  }, [songs.length])

  useLayoutEffect(() => {
    const el = scrollRef.current
    scrollController.attach(el)
    measure()
    if (!el) return
    const observer = new ResizeObserver(() => measure())
    observer.observe(el)
    return () => {
      observer.disconnect()
      scrollController.attach(null)
    }
  }, [scrollController, measure])

  useEffect(
    () => () => {
      if (scrollEndTimer.current) clearTimeout(scrollEndTimer.current)
    },
    [],
  )

  const onScroll = () => {
    // The new rows commit before this frame paints: a jump (a scroll-bar drag) would otherwise
    // show a frame of blank list while React schedules the render.
    flushSync(measure)
    if (!isScrolling) {
      setScrolling(true)
      setHoveredIndex(null)
    }
    if (scrollEndTimer.current) clearTimeout(scrollEndTimer.current)
    scrollEndTimer.current = setTimeout(() => setScrolling(false), SCROLL_END_MS)
  }

  // After the commit: a mark's listeners are other views.
  const queriedAt = props.songsQueriedAt ?? -Infinity
  useLayoutEffect(() => {
    const drawn = new Set<number>()
    for (let i = range.start; i < Math.min(range.end, songs.length); i++) {
      const song = songs.at(i)!
      favoriteMarks.renew(song, queriedAt)
      drawn.add(song.id)
    }
    favoriteMarks.prune(drawn)
  })

  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })
  const handlers = useMemo<RowHandlers>(
    () => ({
      play(index) {
        const { songs, onSongPlay } = latest.current
        const song = songs.at(index)
        if (song) onSongPlay(song, songs, index)
      },
      toggleFavorite(index) {
        const song = latest.current.songs.at(index)
        if (!song) return
        // The heart changes at once; the toast says what the write did.
        const { value: next, undo } = favoriteMarks.toggle(song)
        MusicDatabase.instance.updateSongFavorite(song.id, next).then(
          () =>
            VexaToast.show((t) =>
              (next ? t.list.favorited : t.list.unfavorited)(songLabel(song, t)),
            ),
          (e: unknown) => {
            debugLog(`更新收藏失败: ${String(e)}`)
            undo()
            VexaToast.show((t) => {
              const label = songLabel(song, t)
              return next
                ? t.listStatus.favoriteFailed(label)
                : t.listStatus.unfavoriteFailed(label)
            })
          },
        )
      },
      delete(index) {
        const song = latest.current.songs.at(index)
        if (!song) return
        new LibraryFiles()
          .deleteSongs([song.id])
          .then(
            () => VexaToast.show((t) => t.list.deleted(songLabel(song, t))),
            (e: unknown) => {
              debugLog(`删除歌曲失败: ${String(e)}`)
              VexaToast.show((t) => t.listStatus.deleteFailed(songLabel(song, t)))
            },
          )
          // The list reloads once the row is gone, or it would show it again.
          .finally(() => latest.current.onRefresh?.())
      },
      select(id, ticked) {
        latest.current.onSelectionChanged?.(id, ticked)
      },
      hover(index, on) {
        setHoveredIndex((h) => (on ? index : h === index ? null : h))
      },
    }),
    [favoriteMarks],
  )

  const currentId = playerProvider.currentSong?.id ?? null
  const unavailable = LibraryFolders.instance.unavailableSongs
  const selected = useMemo(() => new Set(selectedIds), [selectedIds])
  const rows = []
  for (let i = range.start; i < Math.min(range.end, songs.length); i++) {
    const song = songs.at(i)!
    rows.push(
      <SongRow
        key={song.id}
        song={song}
        index={i}
        isCurrent={song.id === currentId}
        isHovered={!isScrolling && hoveredIndex === i}
        hasMenu={onRefresh !== undefined}
        isMultiSelectMode={isMultiSelectMode}
        isSelected={selected.has(song.id)}
        isUnavailable={unavailable.has(song.id)}
        mark={favoriteMarks.get(song)}
        handlers={handlers}
      />,
    )
  }

  return (
    <div ref={scrollRef} className="music-list" onScroll={onScroll} data-testid="music-list">
      <div ref={topRef} className="music-list-top" />
      <div
        className="music-list-rows"
        role="list"
        // Busy while only the first rows of a long list are in.
        aria-busy={(props.total ?? 0) > songs.length || undefined}
        style={{ height: Math.max(songs.length, props.total ?? 0) * SONG_ROW_EXTENT }}
      >
        {rows}
      </div>
      <div style={{ height: isMobile ? 146 : 80 }} />
    </div>
  )
}
