/**
 * Method channels: named call routes to a native side outside the app. On the web the native
 * side is a host page or a native wrapper that talks to us through `window.postMessage`; the app
 * itself may also answer a method in-page (`registerPlatformMethod`), where the browser offers the
 * facility. A call nobody answers fails with a `PlatformException`, as a missing native side does.
 *
 * Host protocol (all messages are plain objects with `type`):
 * - host → app `{type: "kelvo-channel-host", channels: string[]}`: the host serves these channels;
 * - app → host `{type: "kelvo-method-call", id, channel, method, args}`, posted to the window
 *   that announced the channel;
 * - host → app `{type: "kelvo-method-result", id, result}` or `{…, id, error: {code, message}}`;
 * - host → app `{type: "kelvo-method-call-from-host", channel, method, args}`: runs the app's
 *   handler set with `setMethodCallHandler`.
 * Only messages from our own window or its parent are read, and calls go only to the origin that
 * announced the channel.
 */

/** A failure reported by (or for the lack of) the native side. */
export class PlatformException extends Error {
  override name = 'PlatformException'
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message)
  }
}

type Handler = (args: unknown) => unknown

const localMethods = new Map<string, Handler>()
/** Channel → the host that announced it; calls go only to that window and origin. */
const hostChannels = new Map<string, { target: Window; origin: string }>()
interface PendingCall {
  origin: string
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}
const pending = new Map<number, PendingCall>()
const appHandlers = new Map<string, (method: string, args: unknown) => unknown>()
let nextId = 1
let listening = false

const key = (channel: string, method: string) => `${channel}\u0000${method}`

function ensureListening(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window && e.source !== window.parent) return
    const data = e.data as Record<string, unknown> | null
    if (!data || typeof data !== 'object' || typeof data.type !== 'string') return
    switch (data.type) {
      case 'kelvo-channel-host':
        if (Array.isArray(data.channels)) {
          const target = e.source as Window
          for (const c of data.channels) {
            if (typeof c === 'string') hostChannels.set(c, { target, origin: e.origin })
          }
        }
        break
      case 'kelvo-method-result': {
        const call = pending.get(data.id as number)
        if (!call || call.origin !== e.origin) return
        pending.delete(data.id as number)
        const err = data.error as { code?: unknown; message?: unknown } | undefined
        if (err)
          call.reject(new PlatformException(String(err.code ?? 'error'), String(err.message ?? '')))
        else call.resolve(data.result)
        break
      }
      case 'kelvo-method-call-from-host': {
        const handler = appHandlers.get(String(data.channel))
        if (handler) void Promise.resolve(handler(String(data.method), data.args)).catch(() => {})
        break
      }
    }
  })
}

/** Answers `method` on `channel` inside the page; returns the unregister function. */
export function registerPlatformMethod(channel: string, method: string, fn: Handler): () => void {
  const k = key(channel, method)
  localMethods.set(k, fn)
  return () => {
    if (localMethods.get(k) === fn) localMethods.delete(k)
  }
}

/** For tests: forget in-page methods, hosts and pending calls. */
export function resetMethodChannelsForTesting(): void {
  localMethods.clear()
  hostChannels.clear()
  appHandlers.clear()
  pending.clear()
}

export class MethodChannel {
  constructor(readonly name: string) {
    ensureListening()
  }

  /** Calls `method` on the native side and waits for its answer. */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const local = localMethods.get(key(this.name, method))
    if (local) return (await local(args)) as T
    const host = hostChannels.get(this.name)
    if (!host) {
      throw new PlatformException(
        'unimplemented',
        `No native implementation for method ${method} on channel ${this.name}`,
      )
    }
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { origin: host.origin, resolve: resolve as (v: unknown) => void, reject })
      const message = { type: 'kelvo-method-call', id, channel: this.name, method, args }
      host.target.postMessage(message, host.origin === 'null' ? '*' : host.origin)
    })
  }

  /** Handles calls the native side makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => unknown) | null): void {
    if (handler) appHandlers.set(this.name, handler)
    else appHandlers.delete(this.name)
  }
}
