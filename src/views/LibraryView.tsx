/*
 * Shows the library as four sections that share one LibraryBrowserState: the switch sets the
 * section, the collection views open entries, and the detail page shows the opened one. The song
 * list stays mounted and is merely hidden, while the other sections render either their overview
 * or the open detail. Playlist actions from the overview and from the detail page meet in
 * onPlaylistAction, which calls the database's collections. After a rename, import or delete the
 * state is brought up to date, and its notification redraws the page.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw'
import uploadIcon from '@material-symbols/svg-400/rounded/upload.svg?raw'
import { useImperativeHandle, useRef, useState, type KeyboardEvent } from 'react'
import { VexaDialog } from '../components/feedback/VexaDialog'
import { VexaToast } from '../components/feedback/VexaToast'
import { askPlaylistName, createPlaylist } from '../components/list/playlistDialogs'
import type { PlaylistSummary } from '../database/LibraryCollections'
import { useMessages } from '../l10n/useMessages'
import { downloadFile } from '../platform/download'
import { getPlatform } from '../platform/Platform'
import type { PageKey, ShowAwarePage } from '../router/ShowAwarePage'
import { useAppScope } from '../ui/AppScope'
import { FrostedContainer } from '../ui/FrostedContainer'
import { Icon } from '../ui/Icon'
import { useListenable, useTranslate, useWindowWidth } from '../ui/hooks'
import { debugLog } from '../utils/log'
import { AlbumGrid, ArtistList, PlaylistList, type PlaylistAction } from './library/CollectionViews'
import { LibraryDetailPage } from './library/LibraryDetailPage'
import {
  LIBRARY_SECTIONS,
  LibraryBrowserState,
  type LibrarySection,
} from './library/LibraryBrowserState'
import { SongListPage } from './SongListPage'
import type { SongListPageConfig } from './SongListPageState'
import './library/library.css'

/**
 * A module constant, so SongListPage gets the same object on each render. isLibrary is what turns
 * on import, refresh and multi-select there.
 */
const LIBRARY: SongListPageConfig = { titleKey: 'library', flags: {}, isLibrary: true }

/** The switch between the library's songs, albums, artists and playlists. */
function LibrarySwitch({ state }: { state: LibraryBrowserState }) {
  const t = useMessages()
  // Buttons by their index in LIBRARY_SECTIONS, kept so that the arrow keys can move the focus.
  const refs = useRef<(HTMLButtonElement | null)[]>([])
  // Typed as a full Record, so a new section without a label fails to compile.
  const label: Record<LibrarySection, string> = {
    songs: t.collections.songs,
    albums: t.collections.albums,
    artists: t.collections.artists,
    playlists: t.collections.playlists,
  }
  // Arrow keys move selection and focus together, since just the selected tab is in the Tab order.
  const onKeyDown = (e: KeyboardEvent, i: number) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0
    if (!step) return
    // Reached for the two arrow keys alone; it stops the browser from scrolling, while other keys
    // keep their default action.
    e.preventDefault()
    const n = LIBRARY_SECTIONS.length
    // Adding n keeps the left step from going negative, as % keeps the sign in JavaScript. With
    // four sections, left from 0 gives (0 - 1 + 4) % 4 = 3, and right from 3 gives (3 + 1 + 4) % 4
    // = 0.
    const next = (i + step + n) % n
    state.setSection(LIBRARY_SECTIONS[next]!)
    refs.current[next]?.focus()
  }
  return (
    <div className="library-switch" role="tablist" aria-label={t.collections.librarySections}>
      {LIBRARY_SECTIONS.map((section, i) => {
        const selected = state.section === section
        return (
          <button
            key={section}
            ref={(el) => {
              refs.current[i] = el
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className="library-switch-tab"
            data-section={section}
            onClick={() => state.setSection(section)}
            onKeyDown={(e) => onKeyDown(e, i)}
          >
            {label[section]}
          </button>
        )
      })}
    </div>
  )
}

/** The albums, artists or playlists view under the page title and the switch. */
function CollectionsSection({
  state,
  onPlaylistAction,
}: {
  state: LibraryBrowserState
  onPlaylistAction: (p: PlaylistSummary, action: PlaylistAction) => void
}) {
  const t = useMessages()
  const translate = useTranslate()
  // Exactly 560 still counts as narrow and gets the buttons without visible text.
  const wide = useWindowWidth() > 560
  const empty = <p className="collection-empty">{t.collections.nothingYet}</p>
  // A list that is not loaded yet makes this falsy, so no count is drawn; a loaded empty list
  // still asks for the text for 0. The last branch would also catch "songs", but LibraryView does
  // not render this component for that section.
  const count =
    state.section === 'albums'
      ? state.albums && t.collections.albumCount(state.albums.length)
      : state.section === 'artists'
        ? state.artists && t.collections.artistCount(state.artists.length)
        : state.playlists && t.collections.playlistCount(state.playlists.length)
  const importM3u8 = async () => {
    // Just the first picked file is used. An empty pick leaves file undefined and ends the import
    // without a message.
    const [file] = await getPlatform().pickers.pickFiles()
    if (!file) return
    try {
      // The file is read inside the try, so a failed read ends in the same toast as a failed
      // import.
      const result = await state
        .database()
        .collections.importPlaylistM3u8(file.name, await file.text())
      VexaToast.show((m) => m.collections.imported(result.name, result.matched, result.total))
      void state.reload()
    } catch (e) {
      debugLog(`导入歌单失败: ${String(e)}`)
      // A thrown value need not be an Error, so anything else is turned into text.
      VexaToast.show((m) => m.collections.importFailed(e instanceof Error ? e.message : String(e)))
    }
  }
  // Both forms keep the same action and test id. The narrow one has no visible text, so the name
  // moves to title and aria-label.
  const button = (icon: string, text: string, onClick: () => void, testId: string) =>
    wide ? (
      <button type="button" className="import-button" onClick={onClick} data-testid={testId}>
        <Icon svg={icon} size={20} />
        <span>{text}</span>
      </button>
    ) : (
      <button
        type="button"
        className="glyph-button"
        style={{ color: 'var(--vexa-primary)' }}
        title={text}
        aria-label={text}
        onClick={onClick}
        data-testid={testId}
      >
        <Icon svg={icon} size={24} />
      </button>
    )
  // Each view waits for its own list, so the body stays blank during the first load instead of
  // claiming there is nothing yet.
  return (
    <section className="library-collections" data-section={state.section}>
      <FrostedContainer className="library-collections-header">
        <div className="page-header-row">
          <h1 className="page-header-title">{translate('library')}</h1>
          {count && <span className="page-header-count">{count}</span>}
          <span className="page-header-spacer" />
          {state.section === 'playlists' && (
            <>
              {button(uploadIcon, t.collections.importM3u8, () => void importM3u8(), 'import-m3u8')}
              {button(
                addIcon,
                t.collections.newPlaylist,
                () => createPlaylist([], () => void state.reload()),
                'new-playlist',
              )}
            </>
          )}
        </div>
        <LibrarySwitch state={state} />
      </FrostedContainer>
      <div className="library-collections-body">
        {state.section === 'albums' && state.albums && (
          <AlbumGrid
            albums={state.albums}
            empty={empty}
            onOpen={(a) => state.open({ kind: 'album', album: a.album, artist: a.artist })}
          />
        )}
        {state.section === 'artists' && state.artists && (
          <ArtistList
            artists={state.artists}
            empty={empty}
            onOpen={(a) => state.open({ kind: 'artist', artist: a.artist })}
          />
        )}
        {state.section === 'playlists' && state.playlists && (
          <PlaylistList
            playlists={state.playlists}
            empty={empty}
            onOpen={(p) => state.open({ kind: 'playlist', id: p.playlist.id })}
            onAction={onPlaylistAction}
          />
        )}
      </div>
    </section>
  )
}

/**
 * The library page: all songs (the song list, as it always was), or the albums, artists and
 * playlists, chosen by the switch under the title; an opened album, artist or playlist shows
 * its songs in place until back.
 */
export function LibraryView({ pageKey }: { pageKey?: PageKey }) {
  const scope = useAppScope()
  // Filled by SongListPage once it mounts. The state gets the ref itself rather than its value,
  // which is still null when the state is built.
  const songsPage = useRef<ShowAwarePage | null>(null)
  // Built once per mounted page. Database and player are passed as getters, so they are looked up
  // when used, not when the page is created.
  const [state] = useState(
    () =>
      new LibraryBrowserState(
        () => scope.musicDatabase,
        () => scope.player.get(),
        songsPage,
      ),
  )
  useImperativeHandle(pageKey, () => state, [state])
  // The state is one object that changes in place, so passing it as a prop redraws nothing by
  // itself; this subscription does.
  useListenable(state)

  // Takes id and name instead of a summary, because the overview and the detail page hold the
  // playlist in different shapes. Whatever is neither rename nor export ends in the delete dialog.
  const onPlaylistAction = (id: number, name: string, action: PlaylistAction) => {
    const c = scope.musicDatabase.collections
    if (action === 'rename') {
      askPlaylistName({
        title: (t) => t.collections.renamePlaylist,
        initial: name,
        confirmText: (t) => t.common.save,
        onSubmit: (next) => {
          // The reload waits for the rename, so the lists are read with the new name in place.
          c.renamePlaylist(id, next)
            .then(() => state.reload())
            .catch((e: unknown) => debugLog(`重命名歌单失败: ${String(e)}`))
        },
      })
    } else if (action === 'export') {
      // An export changes nothing in the library, so no reload follows.
      c.exportPlaylistM3u8(id)
        .then((text) => downloadFile(`${name}.m3u8`, new Blob([text], { type: 'audio/x-mpegurl' })))
        .catch((e: unknown) => debugLog(`导出歌单失败: ${String(e)}`))
    } else {
      VexaDialog.show(
        <p className="dialog-message">
          <DeleteQuestion name={name} />
        </p>,
        (t) => t.collections.deletePlaylist,
        {
          cancelText: (t) => t.common.cancel,
          confirmText: (t) => t.common.delete,
          danger: true,
          onConfirm: () => {
            c.deletePlaylist(id)
              .then(() => {
                VexaToast.show((t) => t.collections.playlistDeleted(name))
                // Reads state.detail afresh, because the user may have opened or left a detail
                // while the dialog was up or the delete ran. Just the deleted playlist's own
                // detail is closed; otherwise the lists are reloaded.
                if (state.detail?.kind === 'playlist' && state.detail.id === id) state.closeDetail()
                else void state.reload()
              })
              .catch((e: unknown) => debugLog(`删除歌单失败: ${String(e)}`))
          },
        },
      )
    }
  }

  // Held in a const so that the null check in the JSX still counts inside the callback below.
  const detail = state.detail
  return (
    <div className="library-browser" data-section={state.section}>
      <div className="library-songs" hidden={state.section !== 'songs'}>
        <SongListPage
          pageKey={songsPage}
          config={LIBRARY}
          headerTop={<LibrarySwitch state={state} />}
        />
      </div>
      {state.section !== 'songs' &&
        (detail ? (
          <LibraryDetailPage
            state={state}
            onPlaylistAction={(action) =>
              detail.kind === 'playlist' &&
              onPlaylistAction(detail.id, state.playlist?.name ?? '', action)
            }
          />
        ) : (
          <CollectionsSection
            state={state}
            onPlaylistAction={(p, action) =>
              onPlaylistAction(p.playlist.id, p.playlist.name, action)
            }
          />
        ))}
    </div>
  )
}

/**
 * A component of its own because useMessages is a hook and the dialog is built in an event
 * handler, where hooks cannot be called.
 */
function DeleteQuestion({ name }: { name: string }) {
  return <>{useMessages().collections.deletePlaylistQuestion(name)}</>
}
