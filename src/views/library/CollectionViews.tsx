/*
 * Draws the three collection lists of the library: album tiles, artist rows and playlist rows.
 * Albums and artists are windowed: the scroll position and the fixed row height give a range of
 * rows, the rows in it are placed by a transform, and a container as tall as the whole list keeps
 * the scrollbar right. Playlists are rendered in full. The components hold no library data; a
 * click goes back to the parent through callbacks.
 */
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw'
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw'
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { PlaylistMosaic, SquareCover } from '../../components/cover/PlaylistMosaic'
import { PopupMenuButton } from '../../components/list/PopupMenuButton'
import { useElementWidth } from '../../components/useElementWidth'
import type {
  AlbumSummary,
  ArtistSummary,
  PlaylistSummary,
} from '../../database/LibraryCollections'
import { useMessages } from '../../l10n/useMessages'
import { useIsMobileWidth } from '../../ui/hooks'

/**
 * Extra rows built above and below the visible ones, so that a short scroll meets rows already
 * drawn.
 */
const OVERSCAN_ROWS = 3
/**
 * Used both in the width sum and as the grid's side margin; the two must agree or the tiles
 * overrun the edge.
 */
const GRID_PADDING = 12
const GRID_GAP = 12
/** Title, artist and count under an album cover, in px. */
const TILE_TEXT = 62
/**
 * Rows are placed at multiples of this height in px, so a row drawn taller would overlap the next
 * one.
 */
const ARTIST_ROW = 68

/** The rows of a fixed-row-height list that are near the viewport. */
function useWindow(rowExtent: number, rows: number) {
  // The caller must attach `ref` to the scrolling element and pass `measure` as its scroll
  // handler; otherwise the range stays empty or stops following the scroll.
  const ref = useRef<HTMLDivElement>(null)
  const [range, setRange] = useState({ start: 0, end: 0 })
  const measure = useCallback(() => {
    const el = ref.current
    if (!el || rowExtent <= 0) return
    // With rows of 68 px, scrollTop 680, a 600 px viewport and 1000 rows, start is 10 - 3 = 7 and
    // end is 19 + 3 = 22. End is exclusive, so rows 7 to 21 are built. Both ends are clamped to
    // the list.
    const start = Math.max(0, Math.floor(el.scrollTop / rowExtent) - OVERSCAN_ROWS)
    const end = Math.min(
      rows,
      Math.ceil((el.scrollTop + el.clientHeight) / rowExtent) + OVERSCAN_ROWS,
    )
    // Returning the old object when nothing moved lets React skip the render, which matters
    // because this runs on each scroll event.
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }))
  }, [rowExtent, rows])
  // The range starts empty, so a layout effect measures before the browser paints and no blank
  // list flashes up. It runs again when the row height or the row count changes, since `measure`
  // then is a new function; the observer covers a resized element.
  useLayoutEffect(() => {
    measure()
    const el = ref.current
    if (!el) return
    const observer = new ResizeObserver(() => measure())
    observer.observe(el)
    return () => observer.disconnect()
  }, [measure])
  return { ref, range, measure }
}

/**
 * Sits after the row container inside the scroller, so it adds scroll room at the end without
 * shifting the row positions.
 */
function BottomBlank() {
  return <div style={{ height: useIsMobileWidth() ? 146 : 80 }} />
}

/** Albums as a grid of cover tiles, of which only the rows near the viewport are built. */
export function AlbumGrid({
  albums,
  onOpen,
  empty,
}: {
  albums: readonly AlbumSummary[]
  onOpen: (album: AlbumSummary) => void
  empty: ReactNode
}) {
  const t = useMessages()
  const outer = useRef<HTMLDivElement>(null)
  const width = useElementWidth(outer)
  const narrow = useIsMobileWidth()
  // For a width of 1000 px in the wide layout: inner is 976, columns is floor(988 / 192) = 5, a
  // tile is (976 - 48) / 5 = 185.6 px and a row 259.6 px. One gap is added to inner because n
  // columns have n - 1 gaps. At least two columns are kept, so tiles shrink below the minimum on a
  // very small width, and a width of 0 gives tiles of 0, not negative ones.
  const inner = Math.max(0, width - 2 * GRID_PADDING)
  const columns = Math.max(2, Math.floor((inner + GRID_GAP) / ((narrow ? 150 : 180) + GRID_GAP)))
  const tile = Math.max(0, (inner - GRID_GAP * (columns - 1)) / columns)
  const rowExtent = tile + TILE_TEXT + GRID_GAP
  const rows = Math.ceil(albums.length / columns)
  const { ref, range, measure } = useWindow(rowExtent, rows)
  const tiles: ReactNode[] = []
  for (let r = range.start; r < range.end; r++) {
    for (let c = 0; c < columns; c++) {
      const album = albums[r * columns + c]
      // The last row may be short: 7 albums in 3 columns leave one tile in the third row, and the
      // loop stops at index 7.
      if (!album) break
      const title = album.album ?? t.collections.unknownAlbum
      const artist = album.artist ?? t.common.unknownArtist
      // The key is the JSON of the album and artist pair, so albums sharing a title stay apart,
      // and a null title differs from one spelled "null".
      tiles.push(
        <button
          key={JSON.stringify([album.album, album.artist])}
          type="button"
          className="album-tile"
          data-testid="album-tile"
          style={{
            width: tile,
            transform: `translate(${c * (tile + GRID_GAP)}px, ${r * rowExtent}px)`,
          }}
          aria-label={`${title} - ${artist}`}
          onClick={() => onOpen(album)}
        >
          <SquareCover path={album.coverThumbPath} size={tile} />
          <span className="album-tile-title">{title}</span>
          <span className="album-tile-sub">
            {artist} · {t.collections.songCount(album.songCount)}
          </span>
        </button>,
      )
    }
  }
  return (
    <div
      ref={(el) => {
        // One element serves both refs: `ref` for the scroll range, `outer` for the width that
        // decides the columns.
        ref.current = el
        outer.current = el
      }}
      className="collection-scroll"
      onScroll={measure}
      data-testid="album-grid"
    >
      {albums.length === 0 ? (
        empty
      ) : (
        <div
          className="album-grid"
          role="list"
          style={{ height: rows * rowExtent, margin: `4px ${GRID_PADDING}px 0` }}
        >
          {tiles}
        </div>
      )}
      <BottomBlank />
    </div>
  )
}

/** Artists with their song and album counts, windowed. */
export function ArtistList({
  artists,
  onOpen,
  empty,
}: {
  artists: readonly ArtistSummary[]
  onOpen: (artist: ArtistSummary) => void
  empty: ReactNode
}) {
  const t = useMessages()
  const { ref, range, measure } = useWindow(ARTIST_ROW, artists.length)
  const rows: ReactNode[] = []
  for (let i = range.start; i < range.end; i++) {
    const a = artists[i]!
    const name = a.artist ?? t.common.unknownArtist
    // The artist without a name gets a key starting with a NUL character, so it cannot clash with
    // an artist really called "unknown".
    rows.push(
      <button
        key={a.artist === null ? '\u0000unknown' : a.artist}
        type="button"
        role="listitem"
        className="collection-row"
        data-testid="artist-row"
        style={{ transform: `translateY(${i * ARTIST_ROW}px)` }}
        onClick={() => onOpen(a)}
      >
        <span className="artist-avatar">
          <SquareCover path={a.coverThumbPath} size={48} glyph={personIcon} />
        </span>
        <span className="collection-row-text">
          <span className="collection-row-title">{name}</span>
          <span className="collection-row-sub">
            {t.collections.artistStats(a.songCount, a.albumCount)}
          </span>
        </span>
      </button>,
    )
  }
  return (
    <div ref={ref} className="collection-scroll" onScroll={measure} data-testid="artist-list">
      {artists.length === 0 ? (
        empty
      ) : (
        <div
          className="collection-rows"
          role="list"
          style={{ height: artists.length * ARTIST_ROW }}
        >
          {rows}
        </div>
      )}
      <BottomBlank />
    </div>
  )
}

/**
 * The pane's handler treats whatever is neither rename nor export as a deletion, so a new action
 * needs its own branch there.
 */
export type PlaylistAction = 'rename' | 'export' | 'delete'

/** The playlists with their song counts and cover mosaics. */
export function PlaylistList({
  playlists,
  onOpen,
  onAction,
  empty,
}: {
  playlists: readonly PlaylistSummary[]
  onOpen: (playlist: PlaylistSummary) => void
  onAction: (playlist: PlaylistSummary, action: PlaylistAction) => void
  empty: ReactNode
}) {
  const t = useMessages()
  // Rows follow normal page flow here, so their height is free to vary. The menu button is a
  // sibling of the row's main button, not its child, so using the menu does not also open the
  // playlist.
  return (
    <div className="collection-scroll" data-testid="playlist-list">
      {playlists.length === 0 ? (
        empty
      ) : (
        <div className="playlist-rows" role="list">
          {playlists.map((p) => (
            <div
              key={p.playlist.id}
              className="playlist-row"
              role="listitem"
              data-testid="playlist-row"
            >
              <button type="button" className="playlist-row-body" onClick={() => onOpen(p)}>
                <PlaylistMosaic paths={p.coverThumbPaths} size={56} />
                <span className="collection-row-text">
                  <span className="collection-row-title">{p.playlist.name}</span>
                  <span className="collection-row-sub">{t.collections.songCount(p.songCount)}</span>
                </span>
              </button>
              <PopupMenuButton<PlaylistAction>
                icon={moreVert}
                iconSize={20}
                padding={10}
                tooltip={t.collections.playlistMenu}
                menuWidth={170}
                entries={[
                  { value: 'rename', content: t.collections.rename },
                  { value: 'export', content: t.collections.exportM3u8 },
                  { value: 'delete', content: t.collections.deletePlaylist, danger: true },
                ]}
                onSelected={(action) => onAction(p, action)}
                testId="playlist-menu"
              />
            </div>
          ))}
        </div>
      )}
      <BottomBlank />
    </div>
  )
}
