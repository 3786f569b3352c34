import { useSyncExternalStore } from 'react'

/** What the shells read of the theme settings. */
export interface ShellTheme {
  isDark: boolean
  isExtended: boolean
  toggleExtended(): void
}

// Stand-in until the theme settings join the provider scope.
let extended = true
const listeners = new Set<() => void>()
export function useShellTheme(): ShellTheme {
  const isExtended = useSyncExternalStore(
    (cb) => {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    () => extended,
  )
  return {
    isDark: window.matchMedia('(prefers-color-scheme: dark)').matches,
    isExtended,
    toggleExtended() {
      extended = !extended
      for (const l of listeners) l()
    },
  }
}
