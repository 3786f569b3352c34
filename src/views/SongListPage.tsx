import { useImperativeHandle, useLayoutEffect, useState } from 'react'
import { MusicImporter } from '../components/list/MusicImporter'
import { MusicListHeader } from '../components/list/MusicListHeader'
import { MusicListView } from '../components/list/MusicListView'
import { PageHeader } from '../components/list/PageHeader'
import type { PageKey } from '../router/ShowAwarePage'
import { useAppScope, usePlayer } from '../ui/AppScope'
import { FrostedContainer } from '../ui/FrostedContainer'
import { useListenable, useTranslate } from '../ui/hooks'
import { SongListPageState, type SongListPageConfig } from './SongListPageState'
import '../components/list/songList.css'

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
  useLayoutEffect(() => state._afterCommit())
  // Redrawn on every player change, so the current row follows playback.
  const player = usePlayer()
  const library = config.isLibrary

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
      />
      <FrostedContainer className="page-header-panel">
        <PageHeader
          title={t(config.titleKey)}
          songs={state.songs}
          showSearch
          showImport={library}
          onSearch={state.onSearch}
          onImportFiles={async () => MusicImporter.importFiles(() => void state._loadSongs())}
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
