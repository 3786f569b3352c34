/*
 * Runs AudioRouteService.showAudioRoutePicker in a real browser page, answered either by a handler
 * registered in the page or by a host that talks through window messages. A platform error must
 * end as one line in the captured debug log with the call still resolving, a success leaves the
 * log empty, and another kind of error must reject. Each test sets up its own answering side
 * before the call, because the channel registry is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AUDIO_ROUTE_CHANNEL, registerWebAudioRoute } from '../../platform/audio/audioRoute'
import { WebAudioEngine } from '../../platform/audio/WebAudioEngine'
import { MemoryFileSystem } from '../../platform/fileSystem'
import {
  MethodChannel,
  registerPlatformMethod,
  resetMethodChannelsForTesting,
  setCallTimeoutForTesting,
} from '../../platform/methodChannel'
import { captureDebugLog } from '../../utils/log'
import { AudioRouteService } from './AudioRouteService'

const FAILED = 'Failed to show audio route picker: '

/** A host living in this same window: announces the channel and answers calls. */
function startHost(answer: (method: string) => { result?: unknown; error?: unknown }): {
  calls: string[]
  stop: () => void
} {
  const calls: string[] = []
  const onMessage = (e: MessageEvent) => {
    const d = e.data as { type?: string; id?: number; channel?: string; method?: string }
    // The window also receives its own announcement and its own results, so messages of other
    // types have to be skipped here.
    if (d?.type !== 'kelvo-method-call') return
    calls.push(`${d.channel}:${d.method}`)
    // The echoed id ties this answer to its pending call; the spread adds either a result or an
    // error.
    window.postMessage({ type: 'kelvo-method-result', id: d.id, ...answer(d.method!) }, '*')
  }
  window.addEventListener('message', onMessage)
  // Announced only after the listener is in place, so a call sent in response to the announcement
  // cannot be missed.
  window.postMessage({ type: 'kelvo-channel-host', channels: [AUDIO_ROUTE_CHANNEL] }, '*')
  return { calls, stop: () => window.removeEventListener('message', onMessage) }
}

/**
 * postMessage delivers in a later task, so tests wait here before relying on a message having
 * arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('AudioRouteService', () => {
  const log = captureDebugLog()
  afterEach(() => {
    resetMethodChannelsForTesting()
    log.lines.length = 0
  })

  it('logs the platform error when nothing answers (Chromium has no selectAudioOutput)', async () => {
    expect('selectAudioOutput' in navigator.mediaDevices).toBe(false)
    registerWebAudioRoute(new WebAudioEngine(new MemoryFileSystem()))
    await expect(AudioRouteService.showAudioRoutePicker()).resolves.toBeUndefined()
    expect(log.lines).toEqual([
      `${FAILED}No native implementation for method showAudioOutputPicker on channel ${AUDIO_ROUTE_CHANNEL}`,
    ])
  })

  it('calls a host page that serves the channel, and logs the error it answers', async () => {
    new MethodChannel(AUDIO_ROUTE_CHANNEL)
    const host = startHost(() => ({ result: null }))
    await settle()
    await AudioRouteService.showAudioRoutePicker()
    expect(host.calls).toEqual([`${AUDIO_ROUTE_CHANNEL}:showAudioOutputPicker`])
    expect(log.lines).toEqual([])
    // The first host must go before the second starts, otherwise both listeners would answer the
    // same call.
    host.stop()
    const refusing = startHost(() => ({ error: { code: 'busy', message: 'picker busy' } }))
    await settle()
    await AudioRouteService.showAudioRoutePicker()
    expect(log.lines).toEqual([`${FAILED}picker busy`])
    refusing.stop()
  })

  it('fails a call the host never answers after the timeout, logs it, and drops a late answer', async () => {
    setCallTimeoutForTesting(300)
    new MethodChannel(AUDIO_ROUTE_CHANNEL)
    let late: (() => void) | null = null
    // This host takes calls and answers none of them in time.
    window.postMessage({ type: 'kelvo-channel-host', channels: [AUDIO_ROUTE_CHANNEL] }, '*')
    const hang = (e: MessageEvent) => {
      const d = e.data as { type?: string; id?: number }
      if (d?.type === 'kelvo-method-call')
        late = () => window.postMessage({ type: 'kelvo-method-result', id: d.id, result: 1 }, '*')
    }
    window.addEventListener('message', hang)
    try {
      await settle()
      const started = performance.now()
      await AudioRouteService.showAudioRoutePicker()
      // Checks against 290 rather than the configured 300, which leaves 10 ms for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290)
      expect(log.lines).toEqual([
        `${FAILED}No answer from the native side for method showAudioOutputPicker on channel ${AUDIO_ROUTE_CHANNEL}`,
      ])
      // Shows that the call did reach the host, so the failure came from silence and not from an
      // unserved channel.
      expect(late).not.toBeNull()
      late!()
      // Gives the late result time to be delivered; a second log line would show up by then.
      await settle()
      expect(log.lines).toHaveLength(1)
    } finally {
      window.removeEventListener('message', hang)
    }
  })

  it('passes an error that is not a platform error to the caller', async () => {
    registerPlatformMethod(AUDIO_ROUTE_CHANNEL, 'showAudioOutputPicker', () => {
      throw new TypeError('broken')
    })
    await expect(AudioRouteService.showAudioRoutePicker()).rejects.toThrow('broken')
  })

  it('routes the engine to the picked device where selectAudioOutput exists', async () => {
    const devices = navigator.mediaDevices as MediaDevices & { selectAudioOutput?: unknown }
    let asked = 0
    devices.selectAudioOutput = async () => {
      asked++
      // The empty id is the system's default output, present on every machine.
      return { deviceId: '' }
    }
    try {
      const engine = new WebAudioEngine(new MemoryFileSystem())
      registerWebAudioRoute(engine)
      await AudioRouteService.showAudioRoutePicker()
      expect(asked).toBe(1)
      expect(log.lines).toEqual([])
      await engine.dispose()
    } finally {
      // Removes the property itself, since the first test checks with "in" that it does not exist;
      // setting it to undefined would not be enough.
      delete devices.selectAudioOutput
    }
  })
})
