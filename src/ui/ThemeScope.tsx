import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import type { AppTheme } from '../services/theme/AppTheme'
import { type AppThemeProvider, ThemeMode } from '../services/theme/AppThemeProvider'
import { useListenable } from './hooks'
import { applyTheme } from './themeCss'
import { ThemeContext, ThemeSettingsContext } from './ThemeUtils'

let darkQuery: MediaQueryList | null = null
function prefersDarkQuery(): MediaQueryList {
  darkQuery ??= window.matchMedia('(prefers-color-scheme: dark)')
  return darkQuery
}

/** The device's dark setting, live. */
export function usePrefersDark(): boolean {
  const subscribe = useCallback((cb: () => void) => {
    const mq = prefersDarkQuery()
    mq.addEventListener('change', cb)
    return () => mq.removeEventListener('change', cb)
  }, [])
  return useSyncExternalStore(subscribe, () => prefersDarkQuery().matches)
}

let appliedTheme: AppTheme | null = null

/** Writes `theme` to the document unless it is already there. */
function applyOnce(theme: AppTheme): void {
  if (appliedTheme === theme) return
  appliedTheme = theme
  applyTheme(theme)
}

/**
 * Builds the light and dark themes from the settings, picks one by the mode (system follows the
 * device live), applies it to the document and provides it to `useTheme()`.
 */
export function ThemeScope({
  provider,
  children,
}: {
  provider: AppThemeProvider
  children: ReactNode
}) {
  useListenable(provider)
  const prefersDark = usePrefersDark()
  const mode = provider.themeMode
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && prefersDark)
  const seed = provider.seedColor
  const theme = useMemo(
    () => (dark ? provider.buildDarkTheme() : provider.buildLightTheme()),
    // The themes depend only on the seed and the brightness.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [provider, seed, dark],
  )
  // While rendering, before the children render: their layout effects measure with the theme's
  // variables and text styles in place. An effect would be too late, as a parent's layout
  // effects run after its children's.
  applyOnce(theme)
  return (
    <ThemeSettingsContext.Provider value={provider}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </ThemeSettingsContext.Provider>
  )
}
