/*
 * Drives `runStartup` in a browser with the web platform and checks what it leaves behind: the
 * mounted interface, the document's title and language, log lines, stored settings and the
 * open-count post. Each test gets a new container, empty local storage and reset singletons, and
 * hands its root to the shared `root` variable so that the cleanup can unmount it. The last two
 * tests make start-up fail and expect a null root.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest'
import type { Root } from 'react-dom/client'
import { createWebPlatform } from './platform/webPlatform'
import { resetPlatform } from './platform/Platform'
import { StoragePreferences, type KeyValueStorage } from './platform/preferences'
import { HttpService } from './services/HttpService'
import { LOCALE_KEY, Localization } from './services/Localization'
import { resetMainAppForTesting } from './MainApp'
import { runStartup } from './startup'
import { GlobalRouteObserver } from './router/GlobalRouteObserver'
import { LayerStack } from './ui/LayerStack'
import { MusicDatabase } from './database/MusicDatabase'
import { captureDebugLog } from './utils/log'
import { until } from '../tests/kit/until'

/** Open-count posts; the audio player service's diagnostic lines have a path of their own. */
async function sinkPosts(): Promise<{ path: string; body: string }[]> {
  const r = await fetch(`${inject('logSinkUrl')}/__posts`)
  const posts = (await r.json()) as { path: string; body: string }[]
  return posts.filter((p) => p.path === '/rooms/kelvo_music_open_count/logs')
}

// Each start opens its library in a pool folder of its own: the app's folder belongs to the
// store's own first-start test, which may run beside this file.
const pool = () => `/kelvo-test-startup-${crypto.randomUUID()}/.sqlite`

describe('start-up in the browser', () => {
  let container: HTMLDivElement
  let root: Root | null = null
  let log: ReturnType<typeof captureDebugLog>

  // Storage is emptied and the localization and main-app state reset before each start, so that no
  // language choice carries over from another test. Log capture begins here because the tests also
  // check lines written during start-up.
  beforeEach(() => {
    localStorage.clear()
    container = document.createElement('div')
    document.body.append(container)
    Localization.resetForTesting()
    resetMainAppForTesting()
    log = captureDebugLog()
  })
  // `root` is null after a failed start, hence the optional call. Unmounting comes first, while
  // the platform and the singletons that the tree may use are still in place.
  afterEach(() => {
    root?.unmount()
    root = null
    container.remove()
    log.stop()
    resetPlatform()
    HttpService.setInstanceForTesting(null)
    MusicDatabase.resetForTesting()
  })

  it('mounts the root in English, sends one open-count report after the first frame', async () => {
    HttpService.setInstanceForTesting(new HttpService(inject('logSinkUrl')))
    // The sink can already hold posts from earlier starts, so the test compares against this count
    // instead of expecting exactly one.
    const before = (await sinkPosts()).length
    // The after-first-frame work waits for the app's own first screen, not a frame of the
    // render still in progress.
    let shownAtFirstFrame: boolean | null = null
    root = await runStartup({
      createPlatform: createWebPlatform,
      container,
      poolDirectory: pool(),
      afterFirstFrame: (cb) =>
        requestAnimationFrame(() => {
          // Recorded before `cb` runs, so it shows what was on screen when the deferred work was
          // about to begin.
          shownAtFirstFrame = container.querySelector('.home-mobile, .home-desktop') !== null
          cb()
        }),
    })
    expect(root).not.toBeNull()
    await until(() => container.textContent?.includes('Library') ?? false)
    // Null means that the frame callback has not run yet. Waiting for any other value lets a false
    // result fail the assertion below instead of timing out here.
    await until(() => shownAtFirstFrame !== null)
    expect(shownAtFirstFrame).toBe(true)
    expect(document.title).toBe('Kelvo Music')
    // The post is sent after the first frame and arrives on its own schedule, so the sink is
    // polled until it holds one more than before.
    await until(async () => (await sinkPosts()).length === before + 1)
    const post = (await sinkPosts()).at(-1)!
    expect(post.path).toBe('/rooms/kelvo_music_open_count/logs')
    expect(post.body).toMatch(/^platform: linux, systemVersion: \S+, time: \S+\.\d{6}$/)
    expect(log.lines.filter((l) => l.includes('上报失败'))).toEqual([])
    // The root navigator carries the route observer.
    const pushed = vi.spyOn(GlobalRouteObserver.prototype, 'didPush')
    const popped = vi.spyOn(GlobalRouteObserver.prototype, 'didPop')
    const layer = LayerStack.root.push(() => null, { name: '/probe' })
    layer.pop()
    // The second argument is the route beneath; null here means the probe was pushed with no other
    // route under it.
    expect(pushed).toHaveBeenCalledWith({ name: '/probe', typeName: 'Route' }, null)
    expect(popped).toHaveBeenCalledWith({ name: '/probe', typeName: 'Route' }, null)
    vi.restoreAllMocks()
    // Edge to edge, with no orientation lock.
    const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
    expect(viewport?.content ?? '').toContain('viewport-fit=cover')
  })

  it('switches language live, logs it once, and the choice survives a restart', async () => {
    HttpService.setInstanceForTesting(new HttpService(''))
    root = await runStartup({ createPlatform: createWebPlatform, container, poolDirectory: pool() })
    await until(() => container.textContent?.includes('Library') ?? false)
    expect(document.documentElement.lang).toBe('en-US')
    // English is already active, so this call must log nothing; the single log line expected below
    // belongs to the switch to `zh`.
    Localization.instance.switchLanguage('en')
    Localization.instance.switchLanguage('zh')
    // No new start happens between the switch and this wait, so the Chinese text has to come from
    // the tree that is already mounted.
    await until(() => container.textContent?.includes('音乐库') ?? false)
    // Screen readers and glyph choice follow the document's language.
    expect(document.documentElement.lang).toBe('zh-CN')
    expect(log.lines.filter((l) => l.startsWith('语言已切换至: '))).toEqual(['语言已切换至: zh'])
    expect(JSON.parse(localStorage.getItem(LOCALE_KEY)!)).toMatchObject({
      translator_language_code: 'zh',
      translator_country_code: 'ZH',
    })
    // The empty log-server setting fails the report through the failure path.
    await until(() => log.lines.some((l) => l.startsWith('open count 上报失败: ')))

    // Imitates a restart within one page: the tree and the in-memory singletons go, while local
    // storage stays.
    root?.unmount()
    Localization.resetForTesting()
    resetMainAppForTesting()
    // The pool folder is a new one, so the language can't come from the library database; it has
    // to come from local storage.
    root = await runStartup({ createPlatform: createWebPlatform, container, poolDirectory: pool() })
    await until(() => container.textContent?.includes('设置') ?? false)
    expect(document.documentElement.lang).toBe('zh-CN')
  })

  it('a step that fails before the mount shows the error and a reload button', async () => {
    // Storage that the browser refuses to read, as under a blocking policy.
    const refused: KeyValueStorage = {
      // Only reading throws. The writing methods do nothing, so the error text expected on the
      // screen comes from this call.
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
      setItem: () => {},
      removeItem: () => {},
    }
    // Stands in for the page reload, which would take the running test down with it.
    const reload = vi.fn()
    root = await runStartup({
      createPlatform: () => ({
        ...createWebPlatform(),
        preferences: new StoragePreferences(refused),
      }),
      container,
      reload,
      poolDirectory: pool(),
    })
    expect(root).toBeNull()
    expect(log.lines.filter((l) => l.startsWith('应用初始化失败: '))).toHaveLength(1)
    const screen = container.querySelector('[role="alert"]')
    expect(screen?.querySelector('h1')?.textContent).toBe('Kelvo Music could not start')
    expect(screen?.textContent).toContain('SecurityError: The operation is insecure.')
    const button = screen?.querySelector('button')
    // Focus must already be on the button, so that it can be pressed from the keyboard straight
    // away.
    expect(document.activeElement).toBe(button)
    button?.click()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('logs a guarded failure and mounts no root', async () => {
    // The cast gets a null container past the type checker. With no element to mount into or show
    // an error in, the log line and the null result are what can be checked.
    const detached = null as unknown as HTMLElement
    root = await runStartup({
      createPlatform: createWebPlatform,
      container: detached,
      poolDirectory: pool(),
    })
    expect(root).toBeNull()
    expect(log.lines.filter((l) => l.startsWith('应用初始化失败: '))).toHaveLength(1)
  })
})
