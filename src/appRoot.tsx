/*
 * Mounts the React tree over a ready-made scope and tells the caller when it is first on screen.
 * `mountApp` hands a promise's resolver to `Committed`, which wraps the whole tree and calls it
 * from an effect. `root` is returned at once, so a caller that needs the screen in place must
 * await `committed`.
 */
import { StrictMode, useEffect, type ReactNode } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { MyKeyboardHandler } from './components/player/MyKeyboardHandler'
import { preloadImportService } from './components/import/MusicImporter'
import { prefetchLazyModules } from './ui/lazyModule'
import { AppScope, type AppScopeValue } from './ui/AppScope'
import { DatabaseLockBanner } from './ui/DatabaseLockBanner'
import { LibraryUnavailable } from './ui/LibraryUnavailable'
import { MainApp } from './MainApp'

export { preloadImportService, prefetchLazyModules }

/** Calls `onCommitted` once, after the tree's first commit. */
function Committed({ onCommitted, children }: { onCommitted: () => void; children: ReactNode }) {
  // StrictMode runs mount effects twice in development; resolving a promise again changes nothing.
  useEffect(onCommitted, [onCommitted])
  return children
}

/**
 * Mounts the app's root into `container`, over the scope made at start-up. `committed` resolves
 * once the first screen is in the document.
 */
export function mountApp(
  container: HTMLElement,
  scope: AppScopeValue,
): { root: Root; committed: Promise<void> } {
  const root = createRoot(container)
  let done: () => void = () => undefined
  // The executor runs at once, so `done` is the real resolver before render reads it.
  const committed = new Promise<void>((resolve) => (done = resolve))
  root.render(
    <StrictMode>
      <Committed onCommitted={done}>
        <AppScope value={scope}>
          <MyKeyboardHandler>
            <LibraryUnavailable store={scope.musicDatabase}>
              <MainApp />
              <DatabaseLockBanner store={scope.musicDatabase} />
            </LibraryUnavailable>
          </MyKeyboardHandler>
        </AppScope>
      </Committed>
    </StrictMode>,
  )
  return { root, committed }
}
