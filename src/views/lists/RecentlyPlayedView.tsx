/*
 * Shows the shared song list page with the last-played flag set; the query and the behaviour come
 * from SongListPage and its state.
 */
import type { PageKey } from '../../router/ShowAwarePage'
import { SongListPage } from './SongListPage'
import type { SongListPageConfig } from './SongListPageState'

const RECENTLY: SongListPageConfig = {
  titleKey: 'recentlyPlayed',
  flags: { isLastPlayed: true },
  isLibrary: false,
}

/** Played songs, last played first, at most 100. */
export function RecentlyPlayedView({ pageKey }: { pageKey?: PageKey }) {
  return <SongListPage pageKey={pageKey} config={RECENTLY} />
}
