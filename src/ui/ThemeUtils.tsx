import { createContext, useContext } from 'react'
import type { AppTheme } from '../services/theme/AppTheme'
import type { AppThemeProvider } from '../services/theme/AppThemeProvider'
import { type Argb, blendOver } from '../utils/color'

export const ThemeContext = createContext<AppTheme | null>(null)
export const ThemeSettingsContext = createContext<AppThemeProvider | null>(null)

/** The theme settings object the ambient theme was built from. */
export function useThemeSettings(): AppThemeProvider {
  const provider = useContext(ThemeSettingsContext)
  if (!provider) throw new Error('useThemeSettings outside a ThemeScope')
  return provider
}

/** The ambient theme: the one the root applies. */
export function useTheme(): AppTheme {
  const theme = useContext(ThemeContext)
  if (!theme) throw new Error('useTheme outside a ThemeScope')
  return theme
}

const DARK_BACKGROUND: Argb = 0xff151515
const LIGHT_BACKGROUND: Argb = 0xffffffff

/** Colours of the current theme; each takes the ambient theme (`useTheme()`). */
export const ThemeUtils = {
  isDark: (theme: AppTheme): boolean => theme.colorScheme.brightness === 'dark',
  /** The large body text colour, or opaque black when the theme has none. */
  textColor: (theme: AppTheme): Argb => theme.textTheme.bodyLarge?.color ?? 0xff000000,
  backgroundColor: (theme: AppTheme): Argb =>
    ThemeUtils.isDark(theme) ? DARK_BACKGROUND : LIGHT_BACKGROUND,
  primaryColor: (theme: AppTheme): Argb => theme.colorScheme.primary,
}

/** Card and panel colour: white at a small alpha over the page background. */
export function surfaceColorFor(isDark: boolean, strong: boolean): Argb {
  const a = isDark ? (strong ? 0.045 : 0.025) : strong ? 0.88 : 0.66
  return blendOver(0xffffffff, a, isDark ? DARK_BACKGROUND : LIGHT_BACKGROUND)
}

/** The colour of cards and panels on the home view. */
export function _surfaceColor(theme: AppTheme, strong: boolean): Argb {
  return surfaceColorFor(ThemeUtils.isDark(theme), strong)
}
