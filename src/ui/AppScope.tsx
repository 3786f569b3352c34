import { createContext, useContext, type ReactNode } from 'react'
import type { AppThemeProvider } from '../services/theme/AppThemeProvider'
import type { MusicDatabase } from '../database/MusicDatabase'
import type { PlayerProvider } from '../services/player/PlayerProvider'
import { useListenable } from './hooks'
import type { PlayerSlot } from './playerScope'

/**
 * The shared objects every screen reads. Fields join as their services land; the player state
 * is created lazily at its first lookup.
 */
export interface AppScopeValue {
  readonly title: string
  /** The theme settings, observable; initialised before the root mounts. */
  readonly themeProvider: AppThemeProvider
  /** The library store (not observable: screens re-query it). */
  readonly musicDatabase: MusicDatabase
  /** The player state, created at its first lookup. */
  readonly player: PlayerSlot
}

const AppScopeContext = createContext<AppScopeValue | null>(null)

export function AppScope({ value, children }: { value: AppScopeValue; children: ReactNode }) {
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>
}

export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext)
  if (!scope) throw new Error('useAppScope outside AppScope')
  return scope
}

/** The shared objects when inside an `AppScope`, else null (views drawn on their own). */
export function useOptionalAppScope(): AppScopeValue | null {
  return useContext(AppScopeContext)
}

/** The scope's player state; re-renders on its change notifications (not on position). */
export function usePlayer(): PlayerProvider {
  const player = useAppScope().player.get()
  useListenable(player)
  return player
}
