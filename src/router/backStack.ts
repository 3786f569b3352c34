import { createContext, useContext } from 'react'
import type { BackStack } from './Navigator'

/** The system back action that nested routes take their history entries from. */
export const BackStackContext = createContext<BackStack | null>(null)

export function useBackStack(): BackStack | null {
  return useContext(BackStackContext)
}
