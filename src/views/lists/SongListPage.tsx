/*
 * Builds a list page from a config: header, column titles, song rows and a notice when there are
 * none. A SongListPageState made on mount holds the songs, sorting, search and selection; the
 * component listens to it and passes its handlers to the header and the list. Imports and library
 * changes come back as a call to its _loadSongs, which leads to the next redraw. The library page
 * differs from the others by what config.isLibrary switches on.
 */
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw'
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw'
import libraryMusic from '@material-symbols/svg-400/rounded/library_music.svg?raw'
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw'
import { useEffect, useImperativeHandle, useLayoutEffect, useState, type ReactNode } from 'react'
import { MusicImporter } from '../../components/import/MusicImporter'
import { MusicListHeader } from '../../components/list/MusicListHeader'
import { MusicListView } from '../../components/list/MusicListView'
import { PageHeader } from '../../components/list/PageHeader'
import { getPlatform } from '../../platform/Platform'
import type { PageKey } from '../../router/ShowAwarePage'
import { useAppScope, usePlayer } from '../../ui/AppScope'
import { FrostedContainer } from '../../ui/FrostedContainer'
import { useListenable, useTranslate } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import type { Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { SongListPageState, type SongListPageConfig } from './SongListPageState'
import '../../components/list/songList.css'

/** What an empty page says: nothing found, or how songs get here. */
export function emptyListText(
  config: SongListPageConfig,
  keyword: string | null,
  t: Messages,
): { title: string; hint: string } {
  // The order of the checks matters. A search without hits comes first, or a full library would be
  // called empty; an empty keyword counts as no search. What is neither library nor favourites
  // falls through to the recently played text.
  const m = t.listStatus
  if (keyword) return { title: m.noResults(keyword), hint: m.noResultsHint }
  if (config.isLibrary) return { title: m.emptyLibrary, hint: m.emptyLibraryHint }
  if (config.flags.isFavorite) return { title: m.emptyFavorites, hint: m.emptyFavoritesHint }
  return { title: m.emptyRecently, hint: m.emptyRecentlyHint }
}

/**
 * Picks its icon by the same order of checks as emptyListText, so a new kind of page needs a case
 * in both. The import button shows in the library alone, and not during a search, where the songs
 * may exist but not match.
 */
function EmptyList({
  config,
  keyword,
  onImport,
}: {
  config: SongListPageConfig
  keyword: string | null
  onImport: () => void
}) {
  const t = useMessages()
  const { title, hint } = emptyListText(config, keyword, t)
  return (
    <div className="song-list-empty" data-testid="song-list-empty">
      <Icon
        svg={
          keyword
            ? searchOff
            : config.isLibrary
              ? libraryMusic
              : config.flags.isFavorite
                ? favoriteIcon
                : historyIcon
        }
        size={48}
      />
      <p className="song-list-empty-title">{title}</p>
      <p className="song-list-empty-hint">{hint}</p>
      {config.isLibrary && !keyword && (
        <button type="button" className="import-button song-list-empty-import" onClick={onImport}>
          <Icon svg={musicNote} size={20} />
          <span>{t.listStatus.importMusic}</span>
        </button>
      )}
    </div>
  )
}

/** One list page: the song list under a frosted header with title, search and column titles. */
export function SongListPage({
  pageKey,
  config,
  headerTop,
}: {
  pageKey?: PageKey
  config: SongListPageConfig
  /** Shown above the column titles (the library page's view switch). */
  headerTop?: ReactNode
}) {
  const scope = useAppScope()
  const t = useTranslate()
  // Created once per mount with the config of the first render, so a different config passed later
  // would change the header but not the state. Database and player are passed as functions, to be
  // looked up when needed.
  const [state] = useState(
    () =>
      new SongListPageState(
        config,
        () => scope.musicDatabase,
        () => scope.player.get(),
      ),
  )
  // Gives the page's owner the state object itself as its handle. LibraryView hands this ref to
  // its own state, which calls onPageShow through it when the songs view is shown.
  useImperativeHandle(pageKey, () => state, [state])
  useListenable(state)
  // Without a dependency list this runs after every commit and before the browser paints, so the
  // state can act on rows that are already in the DOM.
  useLayoutEffect(() => state._afterCommit())
  // Redrawn on every player change, so the current row follows playback.
  const player = usePlayer()
  // Gates the import button, select all, the selection actions, refreshing and changes to the
  // selection. Elsewhere those handlers are undefined.
  const library = config.isLibrary
  // The reload is handed over as a callback, leaving the importer to decide when the songs are
  // queried again.
  const importFiles = async () => MusicImporter.importFiles(() => void state._loadSongs())
  // Reloads in the same way as importFiles, for the songs of a whole directory.
  const importFolder = async () => MusicImporter.importFromDirectory(() => void state._loadSongs())
  // Only where the browser can keep a folder; copying stays the way everywhere.
  const importInPlace = getPlatform().folders.supported
    ? () => MusicImporter.importFolderInPlace(() => void state._loadSongs())
    : undefined
  // Imports started elsewhere (a drop, a WebDAV server) end without this page's function, and
  // another device's favourites and plays arrive through the sync: every list reloads.
  useEffect(() => MusicImporter.libraryChanged.subscribe(() => void state._loadSongs()), [state])

  // The empty notice waits for state.loaded, since songs is also empty before the first query has
  // finished and the notice would flash on opening.
  return (
    <section
      className="song-list-page"
      data-page={config.titleKey}
      data-header-top={headerTop ? true : undefined}
    >
      {/* The header comes first so that Tab reaches search and sort before the rows. */}
      <FrostedContainer className="page-header-panel">
        <PageHeader
          title={t(config.titleKey)}
          songs={state.songs}
          songCount={state.songCount}
          showSearch
          showImport={library}
          onSearch={state.onSearch}
          onImportFiles={importFiles}
          onImportFolder={importFolder}
          onImportFolderInPlace={importInPlace}
        >
          {headerTop}
          <MusicListHeader
            songs={state.songs}
            orderField={state.orderField}
            orderDirection={state.orderDirection}
            isMultiSelectMode={state.isMultiSelectMode}
            selectedIds={state.selectedIds}
            onShowSelection={state.onShowSelection}
            onScrollToCurrent={state.onScrollToCurrent}
            onSortChanged={state.onSortChanged}
            onSelectAll={library ? state.onSelectAll : undefined}
            onAction={library ? state.onAction : undefined}
          />
        </PageHeader>
      </FrostedContainer>
      <MusicListView
        songs={state.songs}
        scrollController={state.scrollController}
        playerProvider={player}
        isMultiSelectMode={state.isMultiSelectMode}
        selectedIds={state.selectedIds}
        onRefresh={library ? state.onRefresh : undefined}
        onSongPlay={state.onSongPlay}
        onSelectionChanged={library ? state.onSelectionChanged : undefined}
        songsQueriedAt={state.songsQueriedAt}
        total={state.songCount}
      />
      {state.loaded && state.songs.length === 0 && (
        <EmptyList
          config={config}
          keyword={state.shownKeyword}
          onImport={() => void importFiles()}
        />
      )}
    </section>
  )
}
