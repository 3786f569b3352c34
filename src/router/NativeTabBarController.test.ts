/*
 * Checks the tab bar messages in both directions: selections coming in from the native side and
 * hide or show requests going out. A recording channel replaces the real one, so a test can call
 * the installed handler directly and read back what was sent. The channel is module state shared
 * by the tests and is reset after each. The last test covers the separate observer of the root
 * routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureDebugLog } from '../utils/log'
import { _TabBarVisibilityObserver } from './NestedNavigatorWrapper'
import { RouteEntry } from './Navigator'
import { NativeTabBarController, type TabBarChannel } from './NativeTabBarController'

/** A channel whose native side is this test. */
class TestChannel implements TabBarChannel {
  calls: [string, unknown][] = []
  /**
   * Keeps the installed handler so that a test can play the native caller.
   */
  handler: ((method: string, args: unknown) => Promise<unknown>) | null = null
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push([method, args])
    return null
  }
  setMethodCallHandler(h: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    this.handler = h
  }
}

// Dropping the test channel makes the next use create a real one, which the platform error test
// depends on.
afterEach(() => NativeTabBarController.setChannelForTesting(null))

describe('NativeTabBarController', () => {
  it('selects a tab for an integer "onTabSelected" only, and answers every call', async () => {
    const channel = new TestChannel()
    // Has to come before setEventHandler, which installs its handler on whichever channel is
    // current at that moment.
    NativeTabBarController.setChannelForTesting(channel)
    const picked: number[] = []
    NativeTabBarController.setEventHandler((i) => picked.push(i))
    await expect(channel.handler!('onTabSelected', 3)).resolves.toBeNull()
    // The string '3' resolves to null like a valid call, but fails the number check and never
    // reaches the callback.
    await expect(channel.handler!('onTabSelected', '3')).resolves.toBeNull()
    await expect(channel.handler!('onTabSelected', 1.5)).resolves.toBeNull()
    await expect(channel.handler!('onTabBarVisibilityChanged', true)).resolves.toBeNull()
    await expect(channel.handler!('somethingElse', null)).resolves.toBeNull()
    expect(picked).toEqual([3])
    // A failing selection goes back to the native caller as the call's error.
    NativeTabBarController.setEventHandler(() => {
      throw new RangeError('Invalid page index: 9')
    })
    // The callback throws inside an async handler, so the error surfaces as a rejected promise and
    // not as a synchronous throw.
    await expect(channel.handler!('onTabSelected', 9)).rejects.toThrow('Invalid page index')
  })

  it('logs a platform error when no native side answers "setTabBarHidden"', async () => {
    const log = captureDebugLog()
    await NativeTabBarController.hide()
    await NativeTabBarController.show()
    log.stop()
    // Both calls resolved although the channel failed: the controller turns each error into one
    // log line.
    expect(log.lines).toHaveLength(2)
    expect(log.lines[0]).toMatch(/^Failed to hide TabBar: PlatformException/)
    expect(log.lines[1]).toMatch(/^Failed to show TabBar: PlatformException/)
  })

  it('the route observer hides the bar on sub-pages and shows it at the root', async () => {
    const channel = new TestChannel()
    NativeTabBarController.setChannelForTesting(channel)
    const observer = new _TabBarVisibilityObserver()
    const root = new RouteEntry({ name: '/' }, null)
    const storage = new RouteEntry({ name: '/settings/storage' }, null)
    const log = captureDebugLog()
    observer.didPush(storage)
    observer.didPop(storage, root)
    // With no route below there is nothing to decide visibility from, so this pop adds a log line
    // but no channel call.
    observer.didPop(root, null)
    log.stop()
    await Promise.resolve()
    expect(log.lines).toEqual([
      'didPush: /settings/storage',
      '路由: /settings/storage, 是否首页: false',
      '隐藏标签栏',
      'didPop: /',
      '路由: /, 是否首页: true',
      '显示标签栏',
      'didPop: null',
    ])
    expect(channel.calls).toEqual([
      ['setTabBarHidden', true],
      ['setTabBarHidden', false],
    ])
  })
})

it('the root observer writes replacements only', async () => {
  const { GlobalRouteObserver } = await import('./GlobalRouteObserver')
  const log = captureDebugLog()
  const o = new GlobalRouteObserver()
  o.didPush()
  o.didPop()
  o.didReplace({ name: '/now-playing', typeName: 'PageRoute' })
  // A route without a name is logged by its type name instead.
  o.didReplace({ name: null, typeName: 'DialogRoute' })
  log.stop()
  expect(log.lines).toEqual(['REPLACE: /now-playing', 'REPLACE: DialogRoute'])
})
