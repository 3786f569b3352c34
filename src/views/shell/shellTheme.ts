/*
 * Gathers the dark and extended flags into one object for the shells and forwards the toggle to
 * the theme provider.
 */
import { useAppScope } from '../../ui/AppScope'
import { useListenable } from '../../ui/hooks'
import { ThemeUtils, useTheme } from '../../ui/ThemeUtils'

/** What the shells read of the theme settings. */
export interface ShellTheme {
  isDark: boolean
  isExtended: boolean
  toggleExtended(): void
}

export function useShellTheme(): ShellTheme {
  const { themeProvider } = useAppScope()
  useListenable(themeProvider)
  const theme = useTheme()
  // A new object on every render, so don't use it as a hook dependency.
  return {
    isDark: ThemeUtils.isDark(theme),
    isExtended: themeProvider.isExtended,
    toggleExtended: () => void themeProvider.toggleExtended(),
  }
}
