import type { Localizable } from '../l10n/catalogue'
import { Msg } from '../l10n/useMessages'
import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react'
import { debugLog } from '../utils/log'
import { EdgeSwipePageRoute, NavigatorView } from './EdgeSwipePageRoute'
import {
  NavigatorState,
  type BackStack,
  type NavigatorObserver,
  type RouteEntry,
  type RouteSettings,
} from './Navigator'
import { NativeTabBarController } from './NativeTabBarController'
import type { ShowAwarePage } from './ShowAwarePage'
import { isShowAwarePage } from './ShowAwarePage'
import { useBackStack } from './backStack'

/** One named route of a nested navigator. */
export interface MenuSubItem {
  path: string
  builder: (args: unknown) => ReactNode
}

/** The live state behind a nested navigator's key. */
export interface NestedNavigatorHandle extends ShowAwarePage {
  readonly navigator: NavigatorState
}

const NavigatorContext = createContext<NavigatorState | null>(null)

/** The nearest navigator above a view. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext)
  if (!nav) throw new Error('No navigator above this view')
  return nav
}

/** A plain page with one centred text, for routes that cannot be built. */
export function MessagePage({ text }: { text: Localizable }) {
  return (
    <div className="message-page" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <p>
        <Msg of={text} />
      </p>
    </div>
  )
}

/** Builds the page of a named route once, or the unknown-route page. */
export function generateRoute(routes: readonly MenuSubItem[], settings: RouteSettings): RouteEntry {
  let page: ReactNode
  const item = routes.find((r) => r.path === settings.name)
  try {
    if (!item) throw new Error('no such route')
    page = item.builder(settings.arguments)
  } catch {
    page = <MessagePage text={(t) => t.common.unknownRoute(settings.name)} />
  }
  return EdgeSwipePageRoute(settings, page)
}

/** Hides a native tab bar on sub-pages and shows it at the root. */
export class _TabBarVisibilityObserver implements NavigatorObserver {
  didPush(route: RouteEntry): void {
    debugLog(`didPush: ${route.settings.name}`)
    this._updateTabBarVisibility(route)
  }

  didPop(_route: RouteEntry, previous: RouteEntry | null): void {
    debugLog(`didPop: ${previous?.settings.name ?? 'null'}`)
    if (previous) this._updateTabBarVisibility(previous)
  }

  _updateTabBarVisibility(route: RouteEntry): void {
    const isRoot = route.settings.name === '/'
    debugLog(`路由: ${route.settings.name}, 是否首页: ${isRoot}`)
    if (isRoot) {
      debugLog('显示标签栏')
      void NativeTabBarController.show()
    } else {
      debugLog('隐藏标签栏')
      void NativeTabBarController.hide()
    }
  }
}

/** Walks a page's DOM for show-aware sub-pages; see `registerShowAware`. */
const showAwareElements = new WeakMap<Element, ShowAwarePage>()
/** Navigator hosts shown before a show-aware sub-page had mounted (its code still loading). */
const pendingShow = new WeakSet<Element>()

/** Marks an element as the root of a show-aware page, so a nested navigator can find it. */
export function useShowAwareElement(ref: RefObject<Element | null>, page: ShowAwarePage): void {
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    showAwareElements.set(el, page)
    const host = el.closest('.nested-navigator')
    if (host && pendingShow.has(host)) {
      pendingShow.delete(host)
      page.onPageShow()
    }
    return () => {
      showAwareElements.delete(el)
    }
  })
}

/**
 * Depth-first in child order; a show-aware page is told and its subtree is not entered.
 * True when some page was told.
 */
export function _findAndNotifyShowAwarePage(root: Element): boolean {
  let told = false
  for (const child of Array.from(root.children)) {
    const page = showAwareElements.get(child)
    if (page && isShowAwarePage(page)) {
      page.onPageShow()
      told = true
    } else if (_findAndNotifyShowAwarePage(child)) told = true
  }
  return told
}

interface WrapperProps {
  navigatorKey: RefObject<NestedNavigatorHandle | null>
  initialRoute: string
  routes: readonly MenuSubItem[]
}

/** A navigator of its own for a top-level page, fed by named routes. */
export function NestedNavigatorWrapper({ navigatorKey, initialRoute, routes }: WrapperProps) {
  const backStack = useBackStack()
  const [navigator] = useState(() => createNestedNavigator(backStack, routes, initialRoute))
  const hostRef = useRef<HTMLDivElement>(null)

  useImperativeHandle(
    navigatorKey,
    () => ({
      navigator,
      onPageShow() {
        debugLog('NestedNavigatorWrapper onPageShow')
        void NativeTabBarController.show()
        requestAnimationFrame(() => _notifyFirstSubPageShow(hostRef.current))
      },
    }),
    [navigator],
  )

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={hostRef} className="nested-navigator" style={{ height: '100%' }}>
        <NavigatorView navigator={navigator} />
      </div>
    </NavigatorContext.Provider>
  )
}

function createNestedNavigator(
  backStack: BackStack,
  routes: readonly MenuSubItem[],
  initialRoute: string,
): NavigatorState {
  const navigator = new NavigatorState(backStack)
  navigator.generateRoute = (settings) => generateRoute(routes, settings)
  navigator.observers.push(new _TabBarVisibilityObserver())
  navigator.push(generateRoute(routes, { name: initialRoute }))
  return navigator
}

function _notifyFirstSubPageShow(host: Element | null): void {
  try {
    // None there yet: the first one to mount is told instead.
    if (host && !_findAndNotifyShowAwarePage(host)) pendingShow.add(host)
  } catch (e) {
    debugLog(`查找ShowAwarePage时出错: ${String(e)}`)
  }
}

/** How the settings screens open their sub-pages on the nearest navigator. */
export const NestedNavigationHelper = {
  push(navigator: NavigatorState, routeName: string): void {
    void navigator.pushNamed(routeName)
  },
  pushNamed<T = unknown>(navigator: NavigatorState, args: unknown): Promise<T | undefined> {
    return navigator.pushNamed<T>('/webdav/browser', args)
  },
}
