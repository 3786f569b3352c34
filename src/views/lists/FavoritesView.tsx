/*
 * Shows the shared song list page with the favourite flag set, without the import, selection and
 * refresh functions that isLibrary turns on.
 */
import type { PageKey } from '../../router/ShowAwarePage'
import { SongListPage } from './SongListPage'
import type { SongListPageConfig } from './SongListPageState'

const FAVORITES: SongListPageConfig = {
  titleKey: 'Favorites',
  flags: { isFavorite: true },
  isLibrary: false,
}

/** The songs marked as favourite. */
export function FavoritesView({ pageKey }: { pageKey?: PageKey }) {
  return <SongListPage pageKey={pageKey} config={FAVORITES} />
}
