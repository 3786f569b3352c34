import type { Element as XmlElement } from '@xmldom/xmldom'
import { authorizationFor, parseChallenge, type Challenge } from './webdavAuth'

/** One entry of a remote folder. */
export interface WebDavEntry {
  /** The last segment of the entry's path, decoded. */
  name: string
  /** The decoded path below the client's base address, starting with "/" (folders without a trailing "/"). */
  path: string
  isDirectory: boolean
  /** Size in bytes; 0 for folders and when the server does not say. */
  size: number
}

/** A remote file being read: its body arrives as a stream, never as a whole. */
export interface WebDavDownload {
  body: ReadableStream<Uint8Array>
  /** Bytes the server says it sends, or null when it does not say. */
  size: number | null
}

export interface WebDavClient {
  /** Lists one folder (PROPFIND, Depth: 1), leaving the folder itself out. `path` is decoded. */
  readDir(path: string): Promise<WebDavEntry[]>
  /**
   * Reads one file (GET). `path` is decoded. The body fails with a WebDavError when the
   * connection drops or no bytes come for the body timeout; `signal` stops it.
   */
  openFile(path: string, options?: { signal?: AbortSignal }): Promise<WebDavDownload>
  /**
   * Writes a whole text file (PUT), replacing the file at `path`. Writes follow no redirect:
   * what they carry goes to the registered server or nowhere.
   */
  writeFile(path: string, text: string, options?: { contentType?: string }): Promise<void>
  /** Makes one folder (MKCOL); a folder that is already there counts as made. */
  makeDir(path: string): Promise<void>
  /** Deletes one file (DELETE); a file that is already gone counts as deleted. */
  deleteFile(path: string): Promise<void>
}

export interface WebDavClientOptions {
  /** Scheme, host, optional port and optional path; no credentials. */
  baseUrl: string
  username: string
  password: string
  /** Time allowed until the response headers arrive, in ms. */
  headerTimeoutMs?: number
  /** Time allowed for the response body once the headers are in, in ms. */
  bodyTimeoutMs?: number
  /** A file body slower than this over `rateWindowMs` of waiting fails, in bytes per second. */
  minBytesPerSecond?: number
  /** Time spent waiting for a file's bytes over which its rate is judged, in ms. */
  rateWindowMs?: number
}

export interface WebDavFactory {
  createClient(options: WebDavClientOptions): WebDavClient
}

export type WebDavErrorKind = 'http' | 'network' | 'timeout' | 'response'

/**
 * A failed WebDAV request. The text never carries numbers other than the HTTP status, so that
 * callers can tell "401" and "404" apart by reading it.
 */
export class WebDavError extends Error {
  constructor(
    readonly kind: WebDavErrorKind,
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly status: number | null = null,
  ) {
    super(message)
    this.name = 'WebDavError'
  }
}

export const DEFAULT_HEADER_TIMEOUT_MS = 15_000
export const DEFAULT_BODY_TIMEOUT_MS = 30_000
export const DEFAULT_MIN_BYTES_PER_SECOND = 1024
export const DEFAULT_RATE_WINDOW_MS = 30_000

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  423: 'Locked',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  507: 'Insufficient Storage',
}

function abortError(): DOMException {
  return new DOMException('The download was stopped', 'AbortError')
}

function httpError(status: number, statusText: string): WebDavError {
  // Servers may send reason phrases with digits in them; ours are fixed texts.
  const reason = REASONS[status] ?? statusText.replace(/[0-9]/g, '').replace(/\s+/g, ' ').trim()
  return new WebDavError('http', `HTTP ${status}${reason ? ` ${reason}` : ''}`, status)
}

/** Percent-encodes each segment of a decoded path. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function trimSlashes(path: string): string {
  return path.replace(/\/+$/, '')
}

const DAV = 'DAV:'

/**
 * Hrefs name resources, never fragments or queries, yet some servers leave "#", "?" or a lone "%"
 * of a file name unencoded: keep them as part of the name.
 */
function escapeHref(href: string): string {
  return href
    .replace(/%(?![0-9A-Fa-f]{2})/g, '%25')
    .replace(/#/g, '%23')
    .replace(/\?/g, '%3F')
}

function children(el: XmlElement, local: string): XmlElement[] {
  const out: XmlElement[] = []
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1) {
      const e = n as XmlElement
      if (e.namespaceURI === DAV && e.localName === local) out.push(e)
    }
  }
  return out
}

function text(el: XmlElement | undefined): string {
  return (el?.textContent ?? '').trim()
}

/** A path's non-empty segments, each decoded; null when one decodes to a separator. */
function decodedSegments(pathname: string): string[] | null {
  const out: string[] = []
  for (const raw of pathname.split('/')) {
    if (raw === '') continue
    const segment = safeDecode(raw)
    if (/[/\\]/.test(segment)) return null
    out.push(segment)
  }
  return out
}

/**
 * Turns a multistatus body into entries. Hrefs may be full URLs or paths, absolute or relative
 * to the requested folder; `requestUrl` is what they resolve against. Only hrefs that name a
 * direct child of that folder on the server's own origin become entries: a listing has no say
 * over what lies outside the folder it lists.
 */
export async function parseMultistatus(
  body: string,
  requestUrl: string,
  baseUrl: string,
): Promise<WebDavEntry[]> {
  // The XML parser is large and only a folder listing needs it: loaded at the first one.
  const { DOMParser } = await import('@xmldom/xmldom')
  let root: XmlElement | null
  try {
    const doc = new DOMParser({
      onError: (level, msg) => {
        if (level !== 'warning') throw new Error(msg)
      },
    }).parseFromString(body, 'text/xml')
    root = doc.documentElement
  } catch {
    root = null
  }
  if (!root || root.namespaceURI !== DAV || root.localName !== 'multistatus') {
    throw new WebDavError('response', 'The server did not send a WebDAV folder listing')
  }
  const base = new URL(baseUrl)
  const baseSegments = decodedSegments(base.pathname) ?? []
  const folder = decodedSegments(new URL(requestUrl).pathname) ?? []
  // Entry paths are below the base address; a folder outside it lists nothing we can fetch.
  if (baseSegments.some((s, i) => folder[i] !== s)) return []
  const folderPath = folder
    .slice(baseSegments.length)
    .map((s) => `/${s}`)
    .join('')
  const entries: WebDavEntry[] = []
  for (const response of children(root, 'response')) {
    const href = text(children(response, 'href')[0])
    if (!href) continue
    let resolved: URL
    try {
      resolved = new URL(escapeHref(href), requestUrl)
    } catch {
      continue
    }
    // Another origin, or a scheme without one ("javascript:", "data:"): not this server's.
    if (resolved.origin !== base.origin) continue
    const segments = decodedSegments(resolved.pathname)
    if (!segments || segments.length !== folder.length + 1) continue
    if (folder.some((s, i) => segments[i] !== s)) continue
    const name = segments[segments.length - 1]!
    if (name === '.' || name === '..') continue
    let isDirectory = false
    let size = 0
    for (const propstat of children(response, 'propstat')) {
      const status = text(children(propstat, 'status')[0])
      if (status && !/^HTTP\/\S+\s+2\d\d/.test(status)) continue
      for (const prop of children(propstat, 'prop')) {
        const type = children(prop, 'resourcetype')[0]
        if (type && children(type, 'collection').length > 0) isDirectory = true
        const length = text(children(prop, 'getcontentlength')[0])
        if (/^\d+$/.test(length)) size = Number(length)
      }
    }
    entries.push({ name, path: `${folderPath}/${name}`, isDirectory, size })
  }
  return entries
}

/** The challenges servers sent us, per origin, shared by all clients of one factory. */
type ChallengeCache = Map<string, Challenge>

class FetchWebDavClient implements WebDavClient {
  private readonly base: string
  private readonly headerTimeoutMs: number
  private readonly bodyTimeoutMs: number
  private readonly minBytesPerSecond: number
  private readonly rateWindowMs: number

  constructor(
    private readonly options: WebDavClientOptions,
    private readonly cache: ChallengeCache,
    private readonly fetchImpl: typeof fetch,
  ) {
    this.base = trimSlashes(options.baseUrl)
    this.headerTimeoutMs = options.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS
    this.minBytesPerSecond = options.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND
    this.rateWindowMs = options.rateWindowMs ?? DEFAULT_RATE_WINDOW_MS
  }

  async readDir(path: string): Promise<WebDavEntry[]> {
    const folder = path.startsWith('/') ? path : `/${path}`
    const url = this.urlOf(folder.endsWith('/') ? folder : `${folder}/`)
    const { res, url: answered } = await this.request('PROPFIND', url, { Depth: '1' })
    // A listing from elsewhere would name files of a server the user never registered.
    if (answered.origin !== new URL(this.base).origin) {
      await res.body?.cancel().catch(() => undefined)
      throw new WebDavError('response', 'The folder listing came from another server')
    }
    const body = await this.readBody(res)
    return parseMultistatus(body, answered.href, this.base)
  }

  async openFile(path: string, options: { signal?: AbortSignal } = {}): Promise<WebDavDownload> {
    const url = this.urlOf(path.startsWith('/') ? path : `/${path}`)
    const { res } = await this.request('GET', url, {}, options.signal)
    const length = res.headers.get('Content-Length')
    const size = length !== null && /^\d+$/.test(length) ? Number(length) : null
    if (!res.body) return { body: new Blob([]).stream(), size }
    return { body: this.guardBody(res.body, options.signal), size }
  }

  async writeFile(
    path: string,
    text: string,
    options: { contentType?: string } = {},
  ): Promise<void> {
    const url = this.urlOf(path.startsWith('/') ? path : `/${path}`)
    const { res } = await this.request(
      'PUT',
      url,
      { 'Content-Type': options.contentType ?? 'application/octet-stream' },
      undefined,
      text,
    )
    await res.body?.cancel().catch(() => undefined)
  }

  async makeDir(path: string): Promise<void> {
    const folder = path.startsWith('/') ? path : `/${path}`
    const url = this.urlOf(folder.endsWith('/') ? folder : `${folder}/`)
    try {
      const { res } = await this.request('MKCOL', url, {}, undefined, null)
      await res.body?.cancel().catch(() => undefined)
    } catch (e) {
      // 405: something is there already; the caller's next listing tells whether it is a folder.
      if (e instanceof WebDavError && e.status === 405) return
      throw e
    }
  }

  async deleteFile(path: string): Promise<void> {
    const url = this.urlOf(path.startsWith('/') ? path : `/${path}`)
    try {
      const { res } = await this.request('DELETE', url, {}, undefined, null)
      await res.body?.cancel().catch(() => undefined)
    } catch (e) {
      if (e instanceof WebDavError && e.status === 404) return
      throw e
    }
  }

  private urlOf(path: string): URL {
    try {
      return new URL(this.base + encodePath(path))
    } catch {
      throw new WebDavError('network', 'The server address is not a valid URL')
    }
  }

  private authorization(challenge: Challenge, method: string, url: URL): Promise<string> {
    const { username, password } = this.options
    return authorizationFor(challenge, method, url.pathname + url.search, username, password)
  }

  /**
   * Sends the request, answering the server's login challenge; resolves with a 2xx answer and
   * the address that gave it, after any redirects. A write (`body` given, even null) never
   * follows a redirect: it fails instead.
   */
  private async request(
    method: string,
    url: URL,
    extra: Record<string, string>,
    signal?: AbortSignal,
    body?: string | null,
  ): Promise<{ res: Response; url: URL }> {
    const write = body !== undefined
    // Challenges are kept per server, so later requests answer at once, with a fresh nc.
    const origin = new URL(this.base).origin
    let target = url
    // Whether the challenge we answer came with this call; a cached one may have gone stale.
    let fresh = false
    let staleRetried = false
    let redirects = 0
    for (;;) {
      // Credentials only ever go to the registered server's own origin.
      const challenge = target.origin === origin ? this.cache.get(origin) : undefined
      const headers: Record<string, string> = { ...extra }
      if (challenge) headers.Authorization = await this.authorization(challenge, method, target)
      // A request that carries credentials follows no redirect, so they never travel to where
      // it points; the redirect is then followed without them.
      let res = await this.send(
        method,
        target,
        headers,
        challenge || write ? 'manual' : 'follow',
        signal,
        body,
      )
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        await res.body?.cancel().catch(() => undefined)
        if (write) throw new WebDavError('http', 'The server redirected a write')
        if (++redirects > 5) throw new WebDavError('http', 'Too many redirects')
        res = await this.send(method, target, extra, 'follow', signal)
      }
      if (res.redirected && res.url) target = new URL(res.url)
      if (res.status === 401) {
        await res.body?.cancel().catch(() => undefined)
        if (target.origin !== origin) throw httpError(401, res.statusText)
        const next = parseChallenge(res.headers.get('WWW-Authenticate'))
        if (next) this.cache.set(origin, next)
        let retry = false
        if (next && (!challenge || !fresh)) retry = true
        else if (next?.scheme === 'Digest' && next.stale && !staleRetried) {
          retry = true
          staleRetried = true
        }
        if (!retry) throw httpError(401, res.statusText)
        fresh = true
        continue
      }
      if (res.status < 200 || res.status >= 300) {
        await res.body?.cancel().catch(() => undefined)
        throw httpError(res.status, res.statusText)
      }
      return { res, url: res.redirected && res.url ? new URL(res.url) : target }
    }
  }

  private async send(
    method: string,
    url: URL,
    headers: Record<string, string>,
    redirect: RequestRedirect,
    signal?: AbortSignal,
    body?: string | null,
  ): Promise<Response> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.headerTimeoutMs)
    const stop = () => controller.abort()
    signal?.addEventListener('abort', stop, { once: true })
    if (signal?.aborted) controller.abort()
    try {
      return await this.fetchImpl(url.href, {
        method,
        headers,
        ...(body ? { body } : {}),
        // The Authorization header is ours; cookies and the browser's own login prompt stay out.
        credentials: 'omit',
        cache: 'no-store',
        redirect,
        // The caller's signal also stops the body, after the headers are in.
        signal: signal ? AbortSignal.any([controller.signal, signal]) : controller.signal,
      })
    } catch (e) {
      if (signal?.aborted) throw abortError()
      if (controller.signal.aborted) {
        throw new WebDavError('timeout', 'The server did not answer in time')
      }
      const detail = e instanceof Error ? `${e.name}: ${e.message}` : String(e)
      throw new WebDavError('network', `Network error (${detail.replace(/[0-9]/g, '').trim()})`)
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', stop)
    }
  }

  /**
   * The body as it arrives, failing as a WebDavError on a dropped connection, a stall, or a
   * trickle: a server that sends a byte now and then never stalls, yet would keep the import
   * for hours. Only the time spent waiting on the server counts towards its rate.
   */
  private guardBody(
    body: ReadableStream<Uint8Array>,
    signal: AbortSignal | undefined,
  ): ReadableStream<Uint8Array> {
    const reader = body.getReader()
    const idleMs = this.bodyTimeoutMs
    const windowMs = this.rateWindowMs
    const floor = this.minBytesPerSecond
    let timer: ReturnType<typeof setTimeout> | undefined
    let waited = 0
    let bytes = 0
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          let stalled = false
          timer = setTimeout(() => {
            stalled = true
            void reader.cancel().catch(() => undefined)
          }, idleMs)
          const since = performance.now()
          try {
            const { done, value } = await reader.read()
            if (stalled) throw new WebDavError('timeout', 'The server stopped sending the file')
            if (done) {
              controller.close()
              return
            }
            waited += performance.now() - since
            bytes += value.byteLength
            if (waited >= windowMs) {
              if (bytes < (floor * waited) / 1000) {
                void reader.cancel().catch(() => undefined)
                throw new WebDavError('timeout', 'The server sends the file too slowly')
              }
              waited = 0
              bytes = 0
            }
            controller.enqueue(value)
          } catch (e) {
            if (signal?.aborted) throw abortError()
            if (e instanceof WebDavError) throw e
            if (stalled) throw new WebDavError('timeout', 'The server stopped sending the file')
            throw new WebDavError('network', 'The connection dropped while reading the file')
          } finally {
            clearTimeout(timer)
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    )
  }

  private async readBody(res: Response): Promise<string> {
    let timedOut = false
    const reader = res.body?.getReader()
    if (!reader) return ''
    const timer = setTimeout(() => {
      timedOut = true
      void reader.cancel().catch(() => undefined)
    }, this.bodyTimeoutMs)
    const chunks: Uint8Array[] = []
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (timedOut) break
        chunks.push(value)
      }
    } catch {
      if (!timedOut) throw new WebDavError('network', 'Network error while reading the answer')
    } finally {
      clearTimeout(timer)
    }
    if (timedOut) throw new WebDavError('timeout', 'The server did not finish its answer in time')
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const c of chunks) {
      all.set(c, at)
      at += c.length
    }
    return new TextDecoder().decode(all)
  }
}

/** WebDAV over `fetch`. The server must send CORS headers (see the README). */
export class FetchWebDavFactory implements WebDavFactory {
  private readonly cache: ChallengeCache = new Map()

  constructor(private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  createClient(options: WebDavClientOptions): WebDavClient {
    return new FetchWebDavClient(options, this.cache, this.fetchImpl)
  }
}
