import { useEffect, useState } from 'react'
import { ToastHost } from './components/VexaToast'
import { ThemeMode } from './services/AppThemeProvider'
import { Localization } from './services/Localization'
import { useAppScope } from './ui/AppScope'
import { BackdropGrid } from './ui/BackdropGrid'
import { useIsMobileWidth, useListenable, useTranslate } from './ui/hooks'
import { LayerHost, LayerStack } from './ui/LayerStack'
import { RadixSelect } from './ui/RadixSelect'
import { ThemeScope } from './ui/ThemeScope'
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

const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  [ThemeMode.light]: '亮色模式',
  [ThemeMode.dark]: '深色模式',
  [ThemeMode.system]: '跟随系统',
}
const THEME_MODES = [ThemeMode.light, ThemeMode.dark, ThemeMode.system]

/** The root view: applies the theme settings and holds the layers and toasts over the app. */
export function MainApp() {
  ensureLocalization()
  const [, rebuild] = useState(0)
  const { themeProvider } = useAppScope()
  // Every change of the theme settings rebuilds the application.
  useListenable(themeProvider)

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

  return (
    <ThemeScope provider={themeProvider}>
      <LayerHost stack={LayerStack.root}>
        <Placeholder />
      </LayerHost>
      <ToastHost />
    </ThemeScope>
  )
}

// The home shell replaces this placeholder when the navigation lands.
function Placeholder() {
  const t = useTranslate()
  const isMobile = useIsMobileWidth()
  const { themeProvider } = useAppScope()
  return (
    <main className="app-root" data-layout={isMobile ? 'mobile' : 'desktop'}>
      <BackdropGrid />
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
      <RadixSelect
        label="主题模式"
        value={THEME_MODE_LABELS[themeProvider.themeMode]}
        items={THEME_MODES.map((m) => THEME_MODE_LABELS[m])}
        menuWidth={180}
        onChanged={(label) => {
          const mode = THEME_MODES.find((m) => THEME_MODE_LABELS[m] === label)
          if (mode !== undefined) void themeProvider.setThemeMode(mode)
        }}
      />
    </main>
  )
}
