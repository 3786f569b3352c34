import { useEffect, useImperativeHandle, useRef, useState } from 'react'
import { MusicImporter } from '../../components/import/MusicImporter'
import type { PageKey, ShowAwarePage } from '../../router/ShowAwarePage'
import { useAppScope } from '../../ui/AppScope'
import { lazyModule } from '../../ui/lazyModule'
import { useListenable } from '../../ui/hooks'
import { LibraryBrowserState } from './LibraryBrowserState'
import { LibrarySwitch } from './LibrarySwitch'
import { SongListPage } from '../lists/SongListPage'
import type { SongListPageConfig } from '../lists/SongListPageState'
import './library.css'

const LIBRARY: SongListPageConfig = { titleKey: 'library', flags: {}, isLibrary: true }

// Albums, artists and playlists are a tap away from the songs: their code loads on that tap.
const CollectionsPane = lazyModule(
  async () => (await import('./CollectionsPane')).CollectionsPane,
).Component

/**
 * The library page: all songs (the song list, as it always was), or the albums, artists and
 * playlists, chosen by the switch under the title; an opened album, artist or playlist shows
 * its songs in place until back.
 */
export function LibraryView({ pageKey }: { pageKey?: PageKey }) {
  const scope = useAppScope()
  const songsPage = useRef<ShowAwarePage | null>(null)
  const [state] = useState(
    () =>
      new LibraryBrowserState(
        () => scope.musicDatabase,
        () => scope.player.get(),
        songsPage,
      ),
  )
  useImperativeHandle(pageKey, () => state, [state])
  useListenable(state)
  // Songs or playlists that came in (an import, another device's changes) show at once.
  useEffect(
    () =>
      MusicImporter.libraryChanged.subscribe(() => {
        if (state.section !== 'songs' || state.detail) void state.reload()
      }),
    [state],
  )

  return (
    <div className="library-browser" data-section={state.section}>
      <div className="library-songs" hidden={state.section !== 'songs'}>
        <SongListPage
          pageKey={songsPage}
          config={LIBRARY}
          headerTop={<LibrarySwitch state={state} />}
        />
      </div>
      {state.section !== 'songs' && <CollectionsPane state={state} />}
    </div>
  )
}
