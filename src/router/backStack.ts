import { getSystemBack } from '../platform/systemBack'
import type { BackStack } from './Navigator'

/** The system back action that nested routes take their history entries from. */
export function useBackStack(): BackStack {
  return getSystemBack()
}
