/**
 * Method channels: named call routes to a native side outside the app. On the web the native
 * side is a host page or a native wrapper that talks to us through `window.postMessage`; the app
 * itself may also answer a method in-page (`registerPlatformMethod`), where the browser offers the
 * facility. A call nobody answers fails with a `PlatformException`, as a missing native side does.
 *
 * Host protocol (all messages are plain objects with `type`):
 * - app → parent `{type: "kelvo-channel-ready"}` once the app listens (it carries nothing else);
 * - host → app `{type: "kelvo-channel-host", channels: string[]}`: the host serves these channels.
 *   The first window and origin to announce a channel keep it;
 * - app → host `{type: "kelvo-method-call", id, channel, method, args}`, posted to the window
 *   that announced the channel;
 * - host → app `{type: "kelvo-method-result", id, result}` or `{…, id, error: {code, message}}`;
 * - host → app `{type: "kelvo-method-call-from-host", id, channel, method, args}`: runs the app's
 *   handler set with `setMethodCallHandler`, and is answered with
 *   app → host `{type: "kelvo-method-call-from-host-result", id, result}` or `{…, id, error}`.
 * A host that leaves a call unanswered for `timeoutMs` fails it with the code "timeout"; an answer
 * that comes later is dropped. In-page methods have no limit: they may wait for the user.
 * Only messages from our own window or its parent are read; calls in either direction are taken
 * only from, and sent only to, the window and origin that announced the channel. Any page that
 * frames the app could announce itself, so the serving host limits who may frame it
 * (`Content-Security-Policy: frame-ancestors`, see the README).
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
const hostChannels = new Map<string, Host>()
interface PendingCall {
  origin: string
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}
const pending = new Map<number, PendingCall>()
const appHandlers = new Map<string, (method: string, args: unknown) => unknown>()
/** How long a host may take to answer a call, in ms. */
export const DEFAULT_CALL_TIMEOUT_MS = 15_000
let callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS
let nextId = 1
let listening = false

const key = (channel: string, method: string) => `${channel}\u0000${method}`

/** Where a channel's host lives; messages for the channel go to and come from only there. */
interface Host {
  target: Window
  origin: string
}

const sameHost = (a: Host, b: Host) => a.target === b.target && a.origin === b.origin

function post(host: Host, message: unknown): void {
  // An opaque origin ("null", a sandboxed or file page) cannot be named as a target.
  host.target.postMessage(message, host.origin === 'null' ? '*' : host.origin)
}

/** An error as the other side sees it: a code and a message. */
function errorAnswer(e: unknown): { code: string; message: string } {
  if (e instanceof PlatformException) return { code: e.code, message: e.message }
  return { code: 'error', message: e instanceof Error ? e.message : String(e) }
}

async function answerHostCall(host: Host, data: Record<string, unknown>): Promise<void> {
  const channel = String(data.channel)
  const id = data.id ?? null
  const reply = { type: 'kelvo-method-call-from-host-result', id }
  const handler = appHandlers.get(channel)
  try {
    if (!handler) {
      throw new PlatformException(
        'unimplemented',
        `No handler for ${String(data.method)} on ${channel}`,
      )
    }
    const result: unknown = await handler(String(data.method), data.args)
    post(host, { ...reply, result: result ?? null })
  } catch (e) {
    // A result that cannot be cloned fails the post: that too goes back as an error.
    try {
      post(host, { ...reply, error: errorAnswer(e) })
    } catch {
      // The host window is gone.
    }
  }
}

function ensureListening(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window && e.source !== window.parent) return
    const data = e.data as Record<string, unknown> | null
    if (!data || typeof data !== 'object' || typeof data.type !== 'string') return
    const sender: Host = { target: e.source as Window, origin: e.origin }
    switch (data.type) {
      case 'kelvo-channel-host':
        if (Array.isArray(data.channels)) {
          for (const c of data.channels) {
            if (typeof c !== 'string') continue
            // A channel once announced is not taken over by another window or origin.
            const held = hostChannels.get(c)
            if (!held || sameHost(held, sender)) hostChannels.set(c, sender)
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
        const host = hostChannels.get(String(data.channel))
        // Only the announcer of the channel may call the app on it; others get no answer.
        if (!host || !sameHost(host, sender)) return
        void answerHostCall(host, data)
        break
      }
    }
  })
  if (window.parent !== window) {
    // Tells an embedding host that it may announce its channels now. No data, so any origin.
    window.parent.postMessage({ type: 'kelvo-channel-ready' }, '*')
  }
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
  callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS
}

/** For tests: how long calls of channels without their own timeout wait for a host, in ms. */
export function setCallTimeoutForTesting(ms: number): void {
  callTimeoutMs = ms
}

export class MethodChannel {
  private readonly _timeoutMs: number | null

  /** `timeoutMs`: how long a call waits for the host's answer; `DEFAULT_CALL_TIMEOUT_MS` when omitted. */
  constructor(
    readonly name: string,
    options: { timeoutMs?: number } = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? null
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
      // A host that is gone or hung would otherwise keep the caller waiting for ever.
      const timer = setTimeout(() => {
        if (!pending.delete(id)) return
        reject(
          new PlatformException(
            'timeout',
            `No answer from the native side for method ${method} on channel ${this.name}`,
          ),
        )
      }, this._timeoutMs ?? callTimeoutMs)
      const done = () => clearTimeout(timer)
      pending.set(id, {
        origin: host.origin,
        resolve: (v) => {
          done()
          resolve(v as T)
        },
        reject: (e) => {
          done()
          reject(e)
        },
      })
      try {
        post(host, { type: 'kelvo-method-call', id, channel: this.name, method, args })
      } catch (e) {
        // Arguments that cannot be cloned, or a host window that is gone.
        pending.delete(id)
        done()
        reject(e)
      }
    })
  }

  /** Handles calls the native side makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => unknown) | null): void {
    if (handler) appHandlers.set(this.name, handler)
    else appHandlers.delete(this.name)
  }
}
