import type { MusicDatabase } from '../database/MusicDatabase'
import { useMessages } from '../l10n/useMessages'
import { useValue } from './hooks'
import type { ReactNode } from 'react'

/**
 * Where the browser cannot keep a library at all, a start screen says why and which browsers
 * work, in place of the app: it offers no import that would fail file by file.
 */
export function LibraryUnavailable({
  store,
  children,
}: {
  store: MusicDatabase
  children: ReactNode
}) {
  const reason = useValue(store.storageProblem)
  const t = useMessages().startup
  if (reason === null) return children
  return (
    <div className="library-unavailable">
      <main className="startup-failure" role="alert" data-testid="library-unavailable">
        <h1>{t.unavailableTitle}</h1>
        <p>{reason === 'storage-blocked' ? t.unavailableBlocked : t.unavailableNoSyncAccess}</p>
        <p>{t.unavailableBrowsers}</p>
        <button type="button" onClick={() => location.reload()}>
          {t.reload}
        </button>
      </main>
    </div>
  )
}
