/*
 * Runs the system UI start-up on a test platform whose calls can be told to refuse, then compares
 * the calls that went through and the lines logged. In each row the start-up must still resolve,
 * because a failure is logged and not thrown.
 */
import { afterEach, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createTestPlatform } from '../platform/testing'
import { captureDebugLog } from '../utils/log'
import { MobileManager } from './MobileManager'

afterEach(() => resetPlatform())

// Each row gives the refusing calls, the recorded calls and the log lines. A refused edge-to-edge
// call also skips the two after it.
it.each([
  [
    'all calls succeed',
    [],
    [
      'setEdgeToEdge',
      'setBarColor:transparent',
      'setAllowedOrientations:portraitUp,portraitDown,landscapeLeft,landscapeRight',
    ],
    [],
  ],
  [
    'the system UI call fails',
    ['setEdgeToEdge'],
    [],
    ['移动端初始化失败: Error: setEdgeToEdge refused'],
  ],
  [
    'the orientation call fails',
    ['setAllowedOrientations:portraitUp,portraitDown,landscapeLeft,landscapeRight'],
    ['setEdgeToEdge', 'setBarColor:transparent'],
    [
      'Android 初始化失败: Error: setAllowedOrientations:portraitUp,portraitDown,landscapeLeft,landscapeRight refused',
    ],
  ],
])('initialize when %s', async (_name, failing, calls, lines) => {
  const platform = createTestPlatform()
  for (const f of failing) platform.systemUi.fail.add(f)
  installPlatform(platform)
  const log = captureDebugLog()
  await expect(MobileManager.initialize()).resolves.toBeUndefined()
  log.stop()
  expect(platform.systemUi.calls).toEqual(calls)
  expect(log.lines).toEqual(lines)
})
