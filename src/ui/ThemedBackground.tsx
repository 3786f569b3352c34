import type { ReactNode } from 'react'
import type { AppThemeProvider } from '../services/theme/AppThemeProvider'
import type { Argb } from '../utils/color'
import { useListenable } from './hooks'
import { ThemeUtils, useTheme, useThemeSettings } from './ThemeUtils'

/** What `ThemedBackground` hands to its builder. */
export interface ThemedBackgroundData {
  primaryColor: Argb
  sidebarColor: Argb
  contentColor: Argb
  isExtended: boolean
  /** The settings themselves, so a shell can call `toggleExtended`. */
  provider: AppThemeProvider
}

/** Rebuilds on every change of the theme settings and hands the builder fresh colours. */
export function ThemedBackground({
  builder,
}: {
  builder: (data: ThemedBackgroundData) => ReactNode
}) {
  const provider = useThemeSettings()
  useListenable(provider)
  const theme = useTheme()
  const background = ThemeUtils.backgroundColor(theme)
  return builder({
    primaryColor: ThemeUtils.primaryColor(theme),
    sidebarColor: background,
    contentColor: background,
    isExtended: provider.isExtended,
    provider,
  })
}
