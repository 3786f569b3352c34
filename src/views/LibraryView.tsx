import type { PageKey } from '../router/ShowAwarePage'
import { SongListPage } from './SongListPage'
import type { SongListPageConfig } from './SongListPageState'

const LIBRARY: SongListPageConfig = { titleKey: 'library', flags: {}, isLibrary: true }

/** Every song of the library, with import, row menus and bulk deletion. */
export function LibraryView({ pageKey }: { pageKey?: PageKey }) {
  return <SongListPage pageKey={pageKey} config={LIBRARY} />
}
