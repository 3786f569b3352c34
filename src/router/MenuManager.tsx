/*
 * Keeps the list of top-level pages, which of them is current, and the routes nested under
 * settings. Items, page elements and routes are built on first read and then kept, so the refs
 * inside the items stay the ones the views were given. init takes the page from storage and
 * setPage changes it; both go through the currentPage notifier and tell the shown page only after
 * a frame, by way of its pageKey. Leaving a page or choosing it again also resets its nested
 * navigator, if it has one.
 */
import { createRef, type ReactNode, type RefObject } from 'react'
import { PlayerPage, PlayerStateStorage } from '../storage/PlayerStateStorage'
import { ValueNotifier } from '../utils/observable'
import { isShowAwarePage, type PageKey } from './ShowAwarePage'
import {
  NestedNavigatorWrapper,
  type MenuSubItem,
  type NestedNavigatorHandle,
} from './NestedNavigatorWrapper'
import { MessagePage } from './NestedNavigatorWrapper'
import { HomeView } from '../views/home/HomeView'
import { LibraryView } from '../views/library/LibraryView'
import { FavoritesView } from '../views/lists/FavoritesView'
import { RecentlyPlayedView } from '../views/lists/RecentlyPlayedView'
import { WebDavBrowserArguments } from '../views/settings/WebDavBrowserArguments'
import { lazyModule } from '../ui/lazyModule'
import autoAwesome from '../assets/icons/auto_awesome.svg?raw'
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw'
import history from '@material-symbols/svg-400/rounded/history.svg?raw'
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw'
import library from '../assets/icons/library.svg?raw'
import { debugLog } from '../utils/log'

/** One top-level page of the menu. */
export class MenuItem {
  readonly iconSize = 22
  constructor(
    /** The glyph's SVG text. */
    readonly icon: string,
    /** Translation key of the page title. */
    readonly label: string,
    readonly page: PlayerPage,
    readonly pageKey: PageKey,
    private readonly builder: (key: PageKey) => ReactNode,
  ) {}

  /**
   * The view gets this item's own key, and whatever state it puts there is what MenuManager later
   * calls.
   */
  buildPage(): ReactNode {
    return this.builder(this.pageKey)
  }
}

// The settings pages are not on the first screen: their code loads on demand or in idle time.
const SettingsPage = lazyModule(
  async () => (await import('../views/settings/SettingsPage')).SettingsPage,
).Component
const StorageSettingPage = lazyModule(
  async () => (await import('../views/settings/StorageSettingPage')).StorageSettingPage,
).Component
/**
 * The arguments class is imported directly from its own module, so the route can test for it
 * before this page's code has loaded.
 */
const WebDavBrowserPage = lazyModule(
  async () => (await import('../views/settings/WebDavBrowserPage')).WebDavBrowserPage,
).Component

/** Runs a callback once after the next frame has been drawn. */
export type AfterFrame = (cb: () => void) => void
/**
 * An animation frame callback runs before the browser paints; the zero timeout moves the work to a
 * later task, so the page switch can be drawn before a page starts loading its data.
 */
const afterNextFrame: AfterFrame = (cb) => requestAnimationFrame(() => setTimeout(cb, 0))

/** The one registry of the five top-level pages. */
export class MenuManager {
  private static _instance: MenuManager | null = null

  static get instance(): MenuManager {
    return (MenuManager._instance ??= new MenuManager())
  }

  /** For tests: start over with a new registry. */
  static resetForTesting(afterFrame?: AfterFrame): MenuManager {
    // Code that still holds the earlier instance keeps its old notifiers and keys, so read
    // `instance` again after a reset.
    MenuManager._instance = new MenuManager(afterFrame)
    return MenuManager._instance
  }

  /**
   * Home is current until init has read the storage, and stays so if that fails.
   */
  readonly currentPage = new ValueNotifier<PlayerPage>(PlayerPage.home)
  /** The sidebar row under the pointer; -1 for none. */
  readonly hoverIndex = new ValueNotifier<number>(-1)
  /**
   * One ref with two roles: it is the settings item's pageKey and the key of the nested navigator.
   * That is how setPage reaches the navigator through the item.
   */
  readonly navigatorKey: RefObject<NestedNavigatorHandle | null> = createRef()

  /**
   * Caches behind the getters below. Rebuilding the items on each read would make new, empty refs
   * for four of the pages, and their mounted views would no longer be reached.
   */
  private _items: MenuItem[] | null = null
  private _pages: ReactNode[] | null = null
  private _subItems: MenuSubItem[] | null = null

  private constructor(private readonly afterFrame: AfterFrame = afterNextFrame) {}

  get items(): readonly MenuItem[] {
    // The order counts: indexOfPage, pageAt and `pages` share these positions, and the first item
    // is the fallback for a page without one.
    return (this._items ??= [
      new MenuItem(autoAwesome, 'home', PlayerPage.home, createRef(), (key) => (
        <HomeView pageKey={key} onNavigate={(page) => this.setPage(page)} />
      )),
      new MenuItem(library, 'library', PlayerPage.library, createRef(), (key) => (
        <LibraryView pageKey={key} />
      )),
      new MenuItem(favorite, 'Favorites', PlayerPage.favorite, createRef(), (key) => (
        <FavoritesView pageKey={key} />
      )),
      new MenuItem(history, 'recentlyPlayed', PlayerPage.recently, createRef(), (key) => (
        <RecentlyPlayedView pageKey={key} />
      )),
      new MenuItem(settings, 'settings', PlayerPage.settings, this.navigatorKey as PageKey, () => (
        <NestedNavigatorWrapper
          navigatorKey={this.navigatorKey}
          initialRoute="/"
          routes={this.subItems}
        />
      )),
    ])
  }

  /** The page views, built once for the whole process. */
  get pages(): readonly ReactNode[] {
    // Same order as the items, so an index from indexOfPage fits here too.
    return (this._pages ??= this.items.map((item) => item.buildPage()))
  }

  get subItems(): readonly MenuSubItem[] {
    return (this._subItems ??= this._getAllRoutes())
  }

  /** Restores the stored page; when the stored state cannot be read, the current page stays. */
  async init(): Promise<void> {
    try {
      const storage = await PlayerStateStorage.getInstance()
      this.currentPage.value = storage.currentPage
      // A stored page can be one without a menu item, such as playlist. The first item's page then
      // takes its place and is stored, so the next start finds a page that exists.
      if (!this.hasPage(this.currentPage.value)) {
        this.currentPage.value = this.items[0].page
        void storage.setCurrentPage(this.items[0].page)
      }
    } catch (e) {
      debugLog(`恢复当前页面失败: ${String(e)}`)
    }
    // Either way the page on screen is told, so it loads its data.
    this.afterFrame(() =>
      this._notifyPageShow(this.items[this.indexOfPage(this.currentPage.value)].pageKey),
    )
  }

  /**
   * Switching does its work in a fixed order: notify, start the save, reset and hide the old page,
   * and after a frame show the new one. Choosing the current page again takes the short path,
   * which neither notifies nor stores.
   */
  setPage(page: PlayerPage): void {
    if (page === this.currentPage.value) {
      // The current page's entry chosen again leaves an opened album or sub-page.
      const state = this.items[this.indexOfPage(page)]?.pageKey.current as unknown
      if (state && (state as NestedNavigatorHandle).navigator) {
        ;(state as NestedNavigatorHandle).navigator.popToFirst()
      }
      // Comes after the pop, so the page handles the reselection with its navigator already sent
      // back to the root.
      if (isShowAwarePage(state)) state.onPageReselected?.()
      return
    }
    // Kept before the notifier changes, because the page being left is looked up further down.
    const old = this.currentPage.value
    this.currentPage.value = page
    // Not awaited: the switch on screen does not depend on the save, and a failed save is only
    // logged.
    PlayerStateStorage.getInstance()
      .then((s) => s.setCurrentPage(page))
      .catch((e: unknown) => debugLog(`保存当前页面失败: ${String(e)}`))
    const oldState = this.items[this.indexOfPage(old)]?.pageKey.current as unknown
    // Leaving settings for library, for example, finds the settings state at index 4 and pops it,
    // so settings opens at its root next time. States without a navigator are passed over.
    if (oldState && (oldState as NestedNavigatorHandle).navigator) {
      ;(oldState as NestedNavigatorHandle).navigator.popToFirst()
    }
    if (isShowAwarePage(oldState)) oldState.onPageHide?.()
    // The key's state is read when the callback runs, not now, so a view that mounts during the
    // frame is still told.
    this.afterFrame(() => this._notifyPageShow(this.items[this.indexOfPage(page)].pageKey))
  }

  hasPage(page: PlayerPage): boolean {
    return this.items.some((i) => i.page === page)
  }

  /** Index of the first item with `page`; 0 when none has it. */
  indexOfPage(page: PlayerPage): number {
    const i = this.items.findIndex((item) => item.page === page)
    // For playlist findIndex gives -1 and the result is 0, so the callers above always get an
    // index that has an item. Ask hasPage first where the difference matters.
    return i < 0 ? 0 : i
  }

  pageAt(index: number): PlayerPage {
    const item = this.items[index]
    // With five items 0 to 4 pass; -1, 5 and 1.5 throw. Unlike indexOfPage, there is no fallback
    // here.
    if (!Number.isInteger(index) || !item) throw new RangeError(`Invalid page index: ${index}`)
    return item.page
  }

  _notifyPageShow(key: PageKey): void {
    // A state that is not show-aware is skipped without an error.
    const state = key.current
    if (isShowAwarePage(state)) state.onPageShow()
  }

  _getAllRoutes(): MenuSubItem[] {
    // The "/" entry has to stay, as the settings item names it as the navigator's initial route.
    return [
      { path: '/', builder: () => <SettingsPage /> },
      { path: '/settings/storage', builder: () => <StorageSettingPage /> },
      {
        path: '/webdav/browser',
        // Route arguments are checked at run time: opened without a WebDavBrowserArguments
        // instance, the route shows a message instead of the browser.
        builder: (args) =>
          args instanceof WebDavBrowserArguments ? (
            <WebDavBrowserPage args={args} />
          ) : (
            <MessagePage text={(t) => t.common.missingBrowserArguments} />
          ),
      },
    ]
  }
}
