import { useEffect, useState } from 'react'
import { Localization } from './services/Localization'
import { useIsMobileWidth, useTranslate } from './ui/hooks'
import { debugLog } from './utils/log'

export const APP_TITLE = 'Kelvo Music'

// Set up once per process, before the first render of the root.
let localizationReady = false
function ensureLocalization(): void {
  if (localizationReady) return
  localizationReady = true
  Localization.instance.setup()
}

/** For tests that mount the root more than once. */
export function resetMainAppForTesting(): void {
  localizationReady = false
}

/** The root view. */
export function MainApp() {
  ensureLocalization()
  const [, rebuild] = useState(0)
  const t = useTranslate()
  const isMobile = useIsMobileWidth()

  useEffect(
    () =>
      Localization.instance.onLanguageChanged((code) => {
        debugLog(`语言已切换至: ${code}`)
        rebuild((n) => n + 1)
      }),
    [],
  )

  useEffect(() => {
    document.title = APP_TITLE
  }, [])

  // The home shell replaces this placeholder when the navigation lands.
  return (
    <main className="app-root" data-layout={isMobile ? 'mobile' : 'desktop'}>
      <h1 className="app-brand">
        <span>{t('Kelvo')}</span>
        <span>{t('Music')}</span>
      </h1>
      <nav aria-label={t('home')}>
        <ul>
          {(['home', 'library', 'Favorites', 'recentlyPlayed', 'settings'] as const).map((k) => (
            <li key={k}>{t(k)}</li>
          ))}
        </ul>
      </nav>
    </main>
  )
}
