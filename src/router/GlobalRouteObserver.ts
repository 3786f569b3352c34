import { debugLog } from '../utils/log'

/** A route of the root navigator, as the observer sees it. */
export interface ObservedRoute {
  name?: string | null
  /** The route's kind, used when it has no name. */
  typeName: string
}

/** Diagnostics of the root navigator (`LayerStack.root`): only replacements are written. */
export class GlobalRouteObserver {
  didPush(): void {}
  didPop(): void {}
  didReplace(newRoute: ObservedRoute | null): void {
    debugLog(`REPLACE: ${newRoute?.name ?? newRoute?.typeName ?? 'null'}`)
  }
}
