import { useEffect, useLayoutEffect, useState } from 'react'
import { ToastHost } from './components/feedback/VexaToast'
import { DropImport } from './components/import/DropImport'
import { FolderAccessBanner } from './components/library/FolderAccessBanner'
import { Localization } from './services/Localization'
import { useAppScope } from './ui/AppScope'
import { useListenable } from './ui/hooks'
import { LayerHost, LayerStack } from './ui/LayerStack'
import { ThemeScope } from './ui/ThemeScope'
import { debugLog } from './utils/log'
import { HomePageWrapper } from './views/home/HomePageWrapper'
import { GlobalRouteObserver } from './router/GlobalRouteObserver'
import { useDocumentLanguage } from './l10n/useMessages'
import { APP_TITLE } from './appTitle'

export { APP_TITLE }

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

/** The root view: applies the theme settings and holds the layers and toasts over the app. */
export function MainApp() {
  ensureLocalization()
  const [, rebuild] = useState(0)
  const { themeProvider } = useAppScope()
  // Every change of the theme settings rebuilds the application.
  useListenable(themeProvider)

  // Subscribed in the commit itself: effects run only after the first paint, and a switch in
  // between would go unseen.
  useLayoutEffect(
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

  // Screen readers pick the voice, and the browser the CJK glyphs, by the document's language.
  useDocumentLanguage()

  useEffect(() => LayerStack.root.addObserver(new GlobalRouteObserver()), [])

  return (
    <ThemeScope provider={themeProvider}>
      <LayerHost stack={LayerStack.root}>
        <HomePageWrapper />
      </LayerHost>
      <ToastHost />
      <DropImport />
      <FolderAccessBanner />
    </ThemeScope>
  )
}
