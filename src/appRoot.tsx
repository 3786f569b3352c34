import { StrictMode, startTransition } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { MyKeyboardHandler } from './components/player/MyKeyboardHandler'
import { preloadImportService } from './components/list/MusicImporter'
import { prefetchLazyModules } from './ui/lazyModule'
import { AppScope, type AppScopeValue } from './ui/AppScope'
import { DatabaseLockBanner } from './ui/DatabaseLockBanner'
import { MainApp } from './MainApp'

export { preloadImportService, prefetchLazyModules }

/** Mounts the app's root into `container`, over the scope made at start-up. */
export function mountApp(container: HTMLElement, scope: AppScopeValue): Root {
  const root = createRoot(container)
  // As a transition, the first render yields to the browser every few ms instead of holding
  // the main thread for the whole tree.
  startTransition(() => {
    root.render(
      <StrictMode>
        <AppScope value={scope}>
          <MyKeyboardHandler>
            <MainApp />
            <DatabaseLockBanner store={scope.musicDatabase} />
          </MyKeyboardHandler>
        </AppScope>
      </StrictMode>,
    )
  })
  return root
}
