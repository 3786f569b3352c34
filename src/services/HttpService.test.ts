/*
 * Drives the log client against real local HTTP servers and checks the path, content type and body
 * that arrive, and how a call ends on an error status, a missing address or silence. The platform
 * installed before each test reports Android 14, which is where the expected record text and the
 * diagnostic path get their values. Cleanup also restores real timers, so the faked ones of the
 * timeout test cannot leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createTestPlatform } from '../platform/testing'
import { startLogSink, type LogSink } from '../../tests/servers/logSink'
import { HttpService } from './HttpService'

describe('HttpService', () => {
  let sink: LogSink | null = null
  beforeEach(() => {
    installPlatform(createTestPlatform({ os: { name: 'android', version: '14' } }))
  })
  afterEach(async () => {
    await sink?.close()
    sink = null
    resetPlatform()
    vi.useRealTimers()
  })

  it('posts the open-count record as UTF-8 plain text to its endpoint', async () => {
    sink = await startLogSink(0)
    await new HttpService(sink.url).postOpenCountLog()
    expect(sink.posts).toHaveLength(1)
    const [post] = sink.posts
    expect(post.path).toBe('/rooms/kelvo_music_open_count/logs')
    expect(post.contentType).toBe('text/plain;charset=utf-8')
    expect(post.body).toMatch(
      /^platform: android, systemVersion: 14, time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/,
    )
  })

  it('posts diagnostic lines under the OS word and treats an error status as success', async () => {
    sink = await startLogSink(0, 500)
    const text = '2026-01-01T00:00:00.000000, android, 14, 播放失败'
    await expect(new HttpService(sink.url).postLog(text)).resolves.toBeDefined()
    expect(sink.posts).toEqual([
      {
        path: '/rooms/kelvo_music_android/logs',
        contentType: 'text/plain;charset=utf-8',
        body: text,
      },
    ])
  })

  it('fails at once when no log server is configured, sending nothing', async () => {
    await expect(new HttpService('').postOpenCountLog()).rejects.toThrow(/No log server/)
  })

  it('fails after 10 s when the server never answers', async () => {
    const hanging: Server = createServer(() => {})
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`
    // Only the two timeout functions are faked, and only once the server listens, so real socket
    // work goes on while the clock is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const result = new HttpService(url).postLog('x')
    // Handling both outcomes at once gives the rejection a handler before the clock moves, so it
    // cannot surface as unhandled.
    const settled = result.then(
      () => 'resolved',
      (e: Error) => e.name,
    )
    // The limit is 10,000 ms: after 9,999 the call must still be pending, and the last 1 ms makes
    // it fail.
    await vi.advanceTimersByTimeAsync(9_999)
    let state = 'pending'
    void settled.then((s) => (state = s))
    await Promise.resolve()
    expect(state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBe('TimeoutError')
    // The request was never answered, so its connection is cut first; an open one would hold up
    // the close.
    hanging.closeAllConnections()
    hanging.close()
  })
})
