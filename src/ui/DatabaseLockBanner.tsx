/*
 * Shows a fixed alert across the top of the page while the store reports a lock problem, with a
 * localized headline above the store's own text.
 */
import type { MusicDatabase } from '../database/MusicDatabase'
import { useMessages } from '../l10n/useMessages'
import { useValue } from './hooks'

/** Says plainly that another tab or window holds the library, instead of failing silently. */
export function DatabaseLockBanner({ store }: { store: MusicDatabase }) {
  const problem = useValue(store.lockProblem)
  const t = useMessages()
  // Returns only after both hooks have run, as React needs the same hook order on every render.
  if (problem === null) return null
  return (
    <div
      role="alert"
      data-testid="database-lock-banner"
      style={{
        position: 'fixed',
        insetInline: 0,
        top: 0,
        zIndex: 1000,
        padding: 'calc(env(safe-area-inset-top) + 10px) 16px 10px',
        background: '#b3261e',
        color: '#fff',
        font: '14px/1.4 system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div>{t.common.libraryLocked}</div>
      <div>{problem}</div>
    </div>
  )
}
