/*
 * Draws a song list page for the library, the favorites or the play history, with the differences
 * driven by a SongListPageConfig. Songs, sorting, selection and the handlers live in a
 * SongListPageState made once per mounted page; the component subscribes to it and passes its
 * fields to the list and the header. Handlers for refresh, selection and bulk actions are passed
 * for the library alone. When a finished load has no songs, a message chosen by keyword and config
 * appears.
 */
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw'
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw'
import libraryMusic from '@material-symbols/svg-400/rounded/library_music.svg?raw'
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw'
import { useImperativeHandle, useLayoutEffect, useState } from 'react'
import { MusicImporter } from '../components/list/MusicImporter'
import { MusicListHeader } from '../components/list/MusicListHeader'
import { MusicListView } from '../components/list/MusicListView'
import { PageHeader } from '../components/list/PageHeader'
import type { PageKey } from '../router/ShowAwarePage'
import { useAppScope, usePlayer } from '../ui/AppScope'
import { FrostedContainer } from '../ui/FrostedContainer'
import { useListenable, useTranslate } from '../ui/hooks'
import { Icon } from '../ui/Icon'
import { SongListPageState, type SongListPageConfig } from './SongListPageState'
import '../components/list/songList.css'

/** What an empty page says: nothing found, or how songs get here. */
export function emptyListText(
  config: SongListPageConfig,
  keyword: string | null,
): { title: string; hint: string } {
  // The keyword is tested first, so a search without hits in the library gets the search text and
  // not the hint to import.
  if (keyword) return { title: `没有找到与“${keyword}”相关的歌曲`, hint: '换个歌名或艺术家再试试' }
  if (config.isLibrary)
    return { title: '音乐库里还没有歌曲', hint: '导入音乐文件后，歌曲会显示在这里' }
  if (config.flags.isFavorite)
    return { title: '还没有喜欢的歌曲', hint: '点一下歌曲旁的心形即可收藏' }
  // Reached by a config that is neither library nor favorites. A new kind of page needs its own
  // branch above this line.
  return { title: '还没有播放过歌曲', hint: '播放过的歌曲会显示在这里' }
}

function EmptyList({
  config,
  keyword,
  onImport,
}: {
  config: SongListPageConfig
  keyword: string | null
  onImport: () => void
}) {
  // The icon below is chosen in the same order as the text: keyword, library, favorites, history.
  // Change both together, or icon and message will disagree.
  const { title, hint } = emptyListText(config, keyword)
  // The import button is left out during a search, where the library may well have songs that just
  // do not match.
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
          <span>导入音乐</span>
        </button>
      )}
    </div>
  )
}

/** One list page: the song list under a frosted header with title, search and column titles. */
export function SongListPage({
  pageKey,
  config,
}: {
  pageKey?: PageKey
  config: SongListPageConfig
}) {
  const scope = useAppScope()
  const t = useTranslate()
  // The initializer runs on the first render only, so the state keeps the config it was given
  // then; a different config passed later would change the title but not the state.
  const [state] = useState(
    () =>
      new SongListPageState(
        config,
        () => scope.musicDatabase,
        () => scope.player.get(),
      ),
  )
  useImperativeHandle(pageKey, () => state, [state])
  useListenable(state)
  // Without a dependency list this runs after each commit and before paint, so the state can act
  // on a DOM that already holds the new rows.
  useLayoutEffect(() => state._afterCommit())
  // Redrawn on every player change, so the current row follows playback.
  const player = usePlayer()
  const library = config.isLibrary
  // The callback reloads the list from the database, so imported songs come in through the usual
  // query.
  const importFiles = async () => MusicImporter.importFiles(() => void state._loadSongs())

  // For the other pages the library handlers are undefined rather than empty functions, which lets
  // the list and the header tell that the feature is off. The empty message waits for
  // state.loaded, so it does not flash while the first query runs.
  return (
    <section className="song-list-page" data-page={config.titleKey}>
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
      />
      {state.loaded && state.songs.length === 0 && (
        <EmptyList
          config={config}
          keyword={state.shownKeyword}
          onImport={() => void importFiles()}
        />
      )}
      <FrostedContainer className="page-header-panel">
        <PageHeader
          title={t(config.titleKey)}
          songs={state.songs}
          showSearch
          showImport={library}
          onSearch={state.onSearch}
          onImportFiles={importFiles}
        >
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
    </section>
  )
}
