import type { ReactNode } from 'react'
import { AnimationController, type FrameScheduler } from '../utils/AnimationController'
import { ChangeNotifier } from '../utils/observable'

export interface RouteSettings {
  name: string
  arguments?: unknown
}

/** Told about route changes of a navigator. */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | null): void
  didPop?(route: RouteEntry, previous: RouteEntry | null): void
}

/** Takes a browser-history entry for a pushed route; the system back action calls `onBack`. */
export interface BackStack {
  push(onBack: () => void): { release(): void }
}

let nextRouteId = 1

/** One route on a navigator's stack. Its page is built once, when the route is made. */
export class RouteEntry {
  readonly id = nextRouteId++
  /** 0 = off screen, 1 = fully shown. */
  readonly forward: AnimationController
  /** Whether the route is still on its navigator's stack. */
  isActive = true
  readonly popped: Promise<unknown>
  private _resolve!: (value: unknown) => void
  history: { release(): void } | null = null

  constructor(
    readonly settings: RouteSettings,
    readonly page: ReactNode,
    frames?: FrameScheduler,
  ) {
    this.forward = new AnimationController(0, frames)
    this.popped = new Promise((resolve) => (this._resolve = resolve))
  }

  complete(value: unknown): void {
    this._resolve(value)
  }
}

/** Push and pop last this long. */
export const TRANSITION_MS = 500

/** A stack of routes with push and pop animations. */
export class NavigatorState extends ChangeNotifier {
  private _routes: RouteEntry[] = []
  /** Routes animating out; still drawn until their value reaches 0. */
  private _leaving: RouteEntry[] = []
  private _gestures = 0
  /** The element that had the focus when each route was pushed over it. */
  private readonly _openers = new WeakMap<RouteEntry, Element>()
  readonly observers: NavigatorObserver[] = []
  /** Makes the route for a name; named pushes fail without it. */
  generateRoute: ((settings: RouteSettings) => RouteEntry) | null = null

  constructor(private readonly backStack: BackStack | null = null) {
    super()
  }

  get routes(): readonly RouteEntry[] {
    return this._routes
  }

  /** Routes to draw, bottom to top. */
  get drawn(): readonly RouteEntry[] {
    return [...this._routes, ...this._leaving]
  }

  get top(): RouteEntry | null {
    return this._routes.at(-1) ?? null
  }

  get userGestureInProgress(): boolean {
    return this._gestures > 0
  }

  didStartUserGesture(): void {
    this._gestures++
  }

  didStopUserGesture(): void {
    this._gestures = Math.max(0, this._gestures - 1)
  }

  isCurrent(route: RouteEntry): boolean {
    return this.top === route
  }

  /** A route may be swiped away when it is on top, not the first, and not still entering. */
  canUserPop(route: RouteEntry): boolean {
    return this.isCurrent(route) && this._routes.length > 1 && !route.forward.isAnimating
  }

  /** Pushes a route; the first one shows at once, later ones slide in. Resolves on its pop. */
  push<T = unknown>(route: RouteEntry): Promise<T | undefined> {
    const previous = this.top
    this._routes.push(route)
    if (!previous) {
      route.forward.value = 1
    } else {
      if (typeof document !== 'undefined' && document.activeElement) {
        this._openers.set(route, document.activeElement)
      }
      route.history =
        this.backStack?.push(() => {
          route.history = null
          if (this.isCurrent(route)) this.pop()
        }) ?? null
      // Linear: the page transition applies the push curve to this value itself.
      void route.forward.animateTo(1, TRANSITION_MS)
    }
    this.notifyListeners()
    for (const o of this.observers) o.didPush?.(route, previous)
    return route.popped as Promise<T | undefined>
  }

  /** Pushes the route generated for `name`. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.generateRoute) throw new Error('This navigator has no named routes')
    return this.push<T>(this.generateRoute({ name, arguments: args }))
  }

  /**
   * Pops the top route unless it is the first. During a back swipe the swipe animates the page
   * out itself; `animate: false` drops it at once.
   */
  pop(result?: unknown, options: { animate?: boolean } = {}): boolean {
    if (this._routes.length <= 1) return false
    const route = this._routes.pop()!
    route.isActive = false
    route.history?.release()
    route.history = null
    route.complete(result)
    this._leaving.push(route)
    const below = this.top
    if (options.animate === false) route.forward.value = 0
    this._whenOut(route)
    this.notifyListeners()
    for (const o of this.observers) o.didPop?.(route, below)
    if (options.animate !== false && !this.userGestureInProgress) {
      void route.forward.animateTo(0, TRANSITION_MS)
    }
    this._returnFocus(route)
    return true
  }

  /**
   * Gives the focus back to the control that opened the route, after the next frame has drawn
   * the route below uncovered; only when the focus is lost (on the body or in a covered page).
   */
  private _returnFocus(route: RouteEntry): void {
    const opener = this._openers.get(route)
    if (!opener || typeof requestAnimationFrame === 'undefined') return
    requestAnimationFrame(() => {
      if (!(opener instanceof HTMLElement)) return
      const active = document.activeElement
      const lost = !active || active === document.body || active.closest('[inert]') !== null
      if (lost && opener.isConnected) opener.focus({ preventScroll: true })
    })
  }

  /** Pops until only the first route remains. */
  popToFirst(): void {
    while (this._routes.length > 1) this.pop(undefined, { animate: false })
  }

  private _whenOut(route: RouteEntry): void {
    const drop = () => {
      this._leaving = this._leaving.filter((r) => r !== route)
      route.forward.dispose()
      this.notifyListeners()
      // The leaving page is gone now, and with it any focus it still held.
      this._returnFocus(route)
    }
    if (route.forward.value === 0) {
      drop()
      return
    }
    const unsubscribe = route.forward.subscribe(() => {
      if (route.forward.value === 0) {
        unsubscribe()
        drop()
      }
    })
  }
}
