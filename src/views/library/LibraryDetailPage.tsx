/*
 * Draws the opened album, artist or playlist: a header with cover, title and actions, then the
 * songs. Albums and artists use the plain song list, playlists a reorderable one whose moves and
 * removals go to the state by entry position. Playback goes through state.playAll, which makes the
 * shown songs the queue. Opening an album from an artist replaces the detail in the same state, so
 * this page stays mounted and its hooks must cope with a changing kind. While an album or artist
 * is open, it also takes over the player's shared scroll hook.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw'
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw'
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw'
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw'
import shuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?raw'
import { useEffect, useRef, useState, useLayoutEffect } from 'react'
import { PlaylistMosaic, SquareCover } from '../../components/cover/PlaylistMosaic'
import { MusicListView } from '../../components/list/MusicListView'
import { PopupMenuButton } from '../../components/list/PopupMenuButton'
import { ReorderableSongList } from '../../components/list/ReorderableSongList'
import { runQueueAction } from '../../components/list/SongActionMenu'
import { useMessages } from '../../l10n/useMessages'
import { usePlayer } from '../../ui/AppScope'
import { FrostedContainer } from '../../ui/FrostedContainer'
import { Icon } from '../../ui/Icon'
import { currentSongScrollHook } from '../../services/player/PlayerProvider'
import { ScrollController, ScrollUtils } from '../../ui/ScrollUtils'
import { useIsMobileWidth } from '../../ui/hooks'
import type { PlaylistAction } from './CollectionViews'
import type { LibraryBrowserState } from './LibraryBrowserState'

/** An opened album, artist or playlist: its songs under a header with play all and shuffle. */
export function LibraryDetailPage({
  state,
  onPlaylistAction,
}: {
  state: LibraryBrowserState
  /**
   * Called from the menu that playlists alone have. It passes just the action, since the parent
   * knows which playlist is open.
   */
  onPlaylistAction: (action: PlaylistAction) => void
}) {
  const t = useMessages()
  const player = usePlayer()
  const narrow = useIsMobileWidth()
  // The initialiser function makes one controller per mount. It is kept when another detail opens
  // in place, so the effect below does not register again for it.
  const [scrollController] = useState(() => new ScrollController())
  // CollectionsPane renders this page only while a detail is set, which is what the non-null
  // assertion relies on.
  const detail = state.detail!
  const isPlaylist = detail.kind === 'playlist'
  // A playlist's songs run parallel to state.entries.entryIds: index i in one belongs to index i
  // in the other. Row keys, moves and removals below depend on that.
  const songs = isPlaylist ? state.entries.songs : state.detailSongs
  const coverSize = narrow ? 72 : 96
  // Cover size in the artist's album strip. Each card is 24 px wider than its cover, so 88 px on
  // narrow screens and 104 px otherwise.
  const albumCover = narrow ? 64 : 80

  let title: string
  let cover
  if (detail.kind === 'album') {
    title = detail.album ?? t.collections.unknownAlbum
    // The first song that has a thumbnail, not simply the first song: with paths null, null, c.jpg
    // the cover is c.jpg. With none at all, SquareCover gets null.
    const first = songs.find((s) => s.albumArtThumbPath)
    cover = <SquareCover path={first?.albumArtThumbPath ?? null} size={coverSize} />
  } else if (detail.kind === 'artist') {
    title = detail.artist ?? t.common.unknownArtist
    const first = songs.find((s) => s.albumArtThumbPath)
    cover = (
      <SquareCover path={first?.albumArtThumbPath ?? null} size={coverSize} glyph={personIcon} />
    )
  } else {
    // Empty until the playlist's query lands, because state.open resets state.playlist to null.
    title = state.playlist?.name ?? ''
    // Songs without a thumbnail are dropped before the cut to four, so they leave no gaps. Repeats
    // stay: four songs sharing one thumbnail path give that path four times.
    const covers = songs.flatMap((s) => (s.albumArtThumbPath ? [s.albumArtThumbPath] : []))
    cover = <PlaylistMosaic paths={covers.slice(0, 4)} size={coverSize} />
  }
  // An album reads as artist, dot, song count; artists and playlists put null in the first place,
  // which the filter removes so that no stray separator is left.
  const subtitle = [
    detail.kind === 'album' ? (detail.artist ?? t.common.unknownArtist) : null,
    t.collections.songCount(songs.length),
  ]
    .filter((x) => x !== null)
    .join(' · ')
  // Marks the playing row of a playlist by song id. With ids 7, 3, 7 and song 7 playing, findIndex
  // gives 0, so the first of the two entries is marked whichever one plays. With nothing playing,
  // no id matches and the index is -1.
  const currentId = player.currentSong?.id
  // While an album or artist is open, its list follows the playing song, as the song pages do.
  const shown = useRef(songs)
  // In the commit: effects run only after paint, and a next pressed before that would scroll
  // to the old list.
  useLayoutEffect(() => {
    // Runs after every commit, having no dependency list. The scroll function below can then stay
    // registered and still find the newest songs through the ref.
    shown.current = songs
  })
  useEffect(() => {
    // The playlist's list is not given scrollController, so there is nothing here to scroll and
    // the hook stays with its present owner.
    if (isPlaylist) return
    const scroll = () =>
      ScrollUtils.scrollToCurrentSong(scrollController, shown.current, player.currentSong)
    // The hook is one shared slot, so the function found there is kept and put back when this page
    // closes or turns to a playlist.
    const previous = currentSongScrollHook.current
    currentSongScrollHook.current = scroll
    return () => {
      // Restores only while the slot still holds this effect's function. If something else has
      // registered since, putting the previous one back would overwrite it.
      if (currentSongScrollHook.current === scroll) currentSongScrollHook.current = previous
    }
  }, [isPlaylist, scrollController, player])

  // Both play buttons are disabled without songs. Playlist rows are keyed by entry id and not by
  // song id, because one song may be entered twice and its rows must stay apart when moved. In the
  // other list, playAll gets the rows and index that the list hands over.
  return (
    <section className="library-detail" data-kind={detail.kind} data-testid="library-detail">
      <FrostedContainer className="library-detail-header">
        <button
          type="button"
          className="glyph-button library-back"
          aria-label={t.collections.back}
          title={t.collections.back}
          onClick={() => state.closeDetail()}
        >
          <Icon svg={arrowBack} size={24} />
        </button>
        <div className="library-detail-head">
          {cover}
          <div className="library-detail-text">
            <h2 className="library-detail-title">{title}</h2>
            <div className="library-detail-sub">{subtitle}</div>
            <div className="library-detail-actions">
              <button
                type="button"
                className="pill-button"
                data-primary
                disabled={songs.length === 0}
                onClick={() => state.playAll(songs)}
              >
                <Icon svg={playIcon} size={20} />
                <span>{t.collections.playAll}</span>
              </button>
              <button
                type="button"
                className="pill-button"
                disabled={songs.length === 0}
                onClick={() => state.playAll(songs, 0, true)}
              >
                <Icon svg={shuffleIcon} size={18} />
                <span>{t.collections.shuffle}</span>
              </button>
              {isPlaylist && (
                <PopupMenuButton<PlaylistAction>
                  icon={moreVert}
                  iconSize={20}
                  padding={8}
                  tooltip={t.collections.playlistMenu}
                  menuWidth={170}
                  entries={[
                    { value: 'rename', content: t.collections.rename },
                    { value: 'export', content: t.collections.exportM3u8 },
                    { value: 'delete', content: t.collections.deletePlaylist, danger: true },
                  ]}
                  onSelected={onPlaylistAction}
                  testId="playlist-detail-menu"
                />
              )}
            </div>
          </div>
        </div>
        {detail.kind === 'artist' && state.detailAlbums.length > 0 && (
          <div className="artist-albums" role="list" aria-label={t.collections.albums}>
            {state.detailAlbums.map((a) => {
              // An unnamed album shows the fallback title, but state.open receives the null
              // itself, so the query looks for the missing name and not for the translated text.
              const albumTitle = a.album ?? t.collections.unknownAlbum
              return (
                <button
                  key={a.album ?? ''}
                  type="button"
                  role="listitem"
                  className="artist-album"
                  data-testid="artist-album"
                  style={{ width: albumCover + 24 }}
                  onClick={() => state.open({ kind: 'album', album: a.album, artist: a.artist })}
                >
                  <SquareCover path={a.coverThumbPath} size={albumCover} />
                  <span className="artist-album-title">{albumTitle}</span>
                  <span className="artist-album-sub">{t.collections.songCount(a.songCount)}</span>
                </button>
              )
            })}
          </div>
        )}
      </FrostedContainer>
      <div className="library-detail-list">
        {isPlaylist ? (
          <ReorderableSongList
            count={songs.length}
            itemAt={(i) => songs[i] ?? null}
            keyAt={(i) => String(state.entries.entryIds[i])}
            currentIndex={songs.findIndex((s) => s.id === currentId)}
            onPlay={(i) => state.playAll(songs, i)}
            onMove={(from, to) => state.moveEntry(from, to)}
            onRemove={(i) => state.removeEntry(i)}
            trailing={(_i, song) =>
              song && (
                <PopupMenuButton<'play_next' | 'add_to_queue'>
                  icon={moreVert}
                  iconSize={20}
                  padding={10}
                  tooltip={t.list.more}
                  menuWidth={180}
                  entries={[
                    { value: 'play_next', content: t.collections.playNext },
                    { value: 'add_to_queue', content: t.collections.addToQueue },
                  ]}
                  onSelected={(action) => runQueueAction(action, [song.id], player)}
                  testId="song-action-menu"
                />
              )
            }
            topInset={4}
            bottomInset={narrow ? 146 : 80}
            empty={<p className="collection-empty">{t.collections.emptyPlaylist}</p>}
            label={title}
            testId="playlist-songs"
          />
        ) : (
          <MusicListView
            songs={songs}
            scrollController={scrollController}
            playerProvider={player}
            isMultiSelectMode={false}
            selectedIds={[]}
            onRefresh={() => void state.reload()}
            onSongPlay={(_song, rows, index) => state.playAll(rows, index)}
          />
        )}
      </div>
    </section>
  )
}
