import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createTestPlatform } from '../platform/testing'
import { PlayerPage, PlayerStateStorage } from '../storage/PlayerStateStorage'
import { MenuManager } from './MenuManager'

describe('MenuManager', () => {
  let frames: (() => void)[]
  let platform: ReturnType<typeof createTestPlatform>
  let shown: string[]

  // The stored page goes in before the platform is installed and the storage singleton reset, so
  // init finds it. Without an argument nothing is stored.
  function setup(storedPage?: number): MenuManager {
    platform = createTestPlatform()
    if (storedPage !== undefined) platform.storage.setItem('current_page', String(storedPage))
    installPlatform(platform)
    PlayerStateStorage.resetForTesting()
    frames = []
    const menu = MenuManager.resetForTesting((cb) => frames.push(cb))
    shown = []
    // Stand in for the mounted page views: each key holds a live show-aware state.
    for (const item of menu.items) {
      ;(item.pageKey as { current: unknown }).current = {
        // Labels are recorded in call order, so a test sees which page was told and how often.
        onPageShow: () => shown.push(item.label),
      }
    }
    return menu
  }
  // splice(0) empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  const runFrames = () => frames.splice(0).forEach((f) => f())

  // Tests that need a stored page call setup again, which replaces the platform, the queue and the
  // registry made here.
  beforeEach(() => setup())
  afterEach(() => resetPlatform())

  it('has the five pages in menu order, and no item for the playlist page', () => {
    const menu = MenuManager.instance
    expect(menu.items.map((i) => [i.label, i.page, i.iconSize])).toEqual([
      ['home', PlayerPage.home, 22],
      ['library', PlayerPage.library, 22],
      ['Favorites', PlayerPage.favorite, 22],
      ['recentlyPlayed', PlayerPage.recently, 22],
      ['settings', PlayerPage.settings, 22],
    ])
    // Two reads must give the same array: the views are built once and then kept.
    expect(menu.pages).toBe(menu.pages)
    expect(menu.pages).toHaveLength(5)
    expect(menu.subItems.map((s) => s.path)).toEqual(['/', '/settings/storage', '/webdav/browser'])
    expect(menu.hasPage(PlayerPage.playlist)).toBe(false)
    // 0 is also the index of home, so only hasPage tells a missing page from the first one.
    expect(menu.indexOfPage(PlayerPage.playlist)).toBe(0)
    expect(menu.indexOfPage(PlayerPage.recently)).toBe(3)
    expect(() => menu.pageAt(5)).toThrow()
    expect(menu.pageAt(4)).toBe(PlayerPage.settings)
  })

  it('a stored playlist page gives home, which is stored; the page is told after the next frame', async () => {
    const menu = setup(PlayerPage.playlist)
    await menu.init()
    expect(menu.currentPage.value).toBe(PlayerPage.home)
    expect(platform.storage.getItem('current_page')).toBe(String(PlayerPage.home))
    expect(shown).toEqual([])
    runFrames()
    expect(shown).toEqual(['home'])
  })

  it('restores a stored page and notifies that page', async () => {
    const menu = setup(PlayerPage.library)
    await menu.init()
    expect(menu.currentPage.value).toBe(PlayerPage.library)
    runFrames()
    expect(shown).toEqual(['library'])
  })

  it('setPage stores and notifies the new page after a frame; the current page changes nothing', async () => {
    const menu = MenuManager.instance
    await menu.init()
    runFrames()
    // Drops the "home" entry that init caused, so that only setPage's effects are counted.
    shown.length = 0
    let notified = 0
    menu.currentPage.subscribe(() => notified++)

    // Home is already current, so setPage returns before it notifies, stores or queues a frame.
    menu.setPage(PlayerPage.home)
    runFrames()
    expect(notified).toBe(0)
    expect(shown).toEqual([])
    expect(platform.storage.getItem('current_page')).toBeNull()

    menu.setPage(PlayerPage.favorite)
    expect(notified).toBe(1)
    expect(shown).toEqual([])
    runFrames()
    expect(shown).toEqual(['Favorites'])
    // setPage does not wait for its save; these two awaits give the pending promise callbacks time
    // to run.
    await PlayerStateStorage.getInstance()
    await Promise.resolve()
    expect(platform.storage.getItem('current_page')).toBe(String(PlayerPage.favorite))
  })

  it('leaving the settings page pops its navigator to the root', async () => {
    const menu = MenuManager.instance
    await menu.init()
    let popped = 0
    ;(menu.navigatorKey as { current: unknown }).current = {
      onPageShow() {},
      navigator: { popToFirst: () => popped++ },
    }
    menu.setPage(PlayerPage.settings)
    // Entering settings pops nothing; the pop belongs to leaving it.
    expect(popped).toBe(0)
    menu.setPage(PlayerPage.library)
    expect(popped).toBe(1)
  })

  it('choosing the current page again takes it back to its first view, and only it', async () => {
    const menu = MenuManager.instance
    await menu.init()
    const reselected: string[] = []
    let popped = 0
    for (const item of menu.items) {
      ;(item.pageKey as { current: unknown }).current = {
        onPageShow() {},
        // Only the settings state gets a navigator; for the other pages the spread of false adds
        // nothing.
        onPageReselected: () => reselected.push(item.label),
        ...(item.page === PlayerPage.settings && { navigator: { popToFirst: () => popped++ } }),
      }
    }
    // The first choice is a change of page, not a reselection; the second one is.
    menu.setPage(PlayerPage.library)
    expect(reselected).toEqual([])
    menu.setPage(PlayerPage.library)
    expect(reselected).toEqual(['library'])
    menu.setPage(PlayerPage.settings)
    menu.setPage(PlayerPage.settings)
    // Entering settings from library pops nothing, as library has no navigator; choosing settings
    // again pops once, hence 1.
    expect([reselected, popped]).toEqual([['library', 'settings'], 1])
  })
})
