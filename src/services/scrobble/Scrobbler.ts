import { FixedConnectivity, type Connectivity } from '../../platform/connectivity'
import { getPlatform } from '../../platform/Platform'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import { version } from '../../../package.json'
import { ListenOutbox, type QueuedListen } from './ListenOutbox'
import { ListenTracker, trackMetadata, type ListenSong, type TrackMetadata } from './listens'

/** The public ListenBrainz API; any server that speaks the same API may be set instead. */
export const DEFAULT_SCROBBLE_SERVER = 'https://api.listenbrainz.org'
/** Preference key of the server's base address. */
export const SCROBBLE_SERVER_KEY = 'scrobble_server_url'
/** Secure-storage key of the user token. */
export const SCROBBLE_TOKEN_KEY = 'scrobble_token'

/** Listens sent in one request. */
export const SCROBBLE_BATCH = 50
const REQUEST_TIMEOUT_MS = 15_000
const FIRST_RETRY_MS = 5_000
const MAX_RETRY_MS = 5 * 60_000

export type ScrobbleResult = 'sent' | 'offline' | 'failed' | 'unauthorized'

export interface ScrobbleStatus {
  /** A token is set: listens are queued and sent. */
  readonly enabled: boolean
  readonly serverUrl: string
  /** Listens waiting to be sent. */
  readonly pending: number
  /** How the last attempt to send ended; null before the first. */
  readonly lastResult: ScrobbleResult | null
  /** When the server last took listens, in ms since 1970. */
  readonly lastSentAt: number | null
}

/** What the scrobbler follows: the current song, its position and its end. */
export interface PlaybackSource {
  currentSong(): ListenSong | null
  /** Whether the song is playing now (a song restored paused is current but not playing). */
  isPlaying(): boolean
  onPosition(cb: (positionMs: number) => void): () => void
  onCompleted(cb: () => void): () => void
}

/** The server address as stored: https (or http to this machine), no login, query or fragment, no trailing slash. */
export function normalizeServerUrl(text: string): string | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  // The token travels in a header: plain http only to this machine, where nobody listens in.
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null
  if (url.username || url.password || url.search || url.hash) return null
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

type SendOutcome = 'sent' | 'rejected' | 'unauthorized' | 'retry'

/**
 * Sends listens to a ListenBrainz-compatible server. Listens wait in the library file until the
 * server has taken them, and go out in order, in batches, with a growing pause after failures.
 * A row is removed only after the server's OK; if the page dies between the two, the listen is
 * sent again with the same time, which the server keeps once.
 */
export class Scrobbler {
  private static _instance: Scrobbler | null = null
  private static _starting: Promise<Scrobbler> | null = null

  readonly status = new ValueNotifier<ScrobbleStatus>({
    enabled: false,
    serverUrl: DEFAULT_SCROBBLE_SERVER,
    pending: 0,
    lastResult: null,
    lastSentAt: null,
  })

  private token: string | null = null
  private readonly tracker = new ListenTracker()
  /** The song whose "playing now" waits for it to play. */
  private notPlayingYet: ListenSong | null = null
  private readonly subscriptions: (() => void)[] = []
  private flushing: Promise<void> | null = null
  private flushAgain = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private failures = 0
  private wasOnline = true
  private disposed = false
  /** Listens are queued in order: each waits for the one before. */
  private queueing: Promise<void> = Promise.resolve()

  constructor(
    private readonly outbox: ListenOutbox,
    private readonly clientVersion = version,
    private readonly connectivity: Connectivity = new FixedConnectivity(),
  ) {}

  static get instance(): Scrobbler | null {
    return Scrobbler._instance
  }

  /** Creates the process-wide scrobbler, reads its settings and follows `source`. */
  static start(
    outbox: ListenOutbox,
    source: PlaybackSource,
    connectivity: Connectivity,
  ): Promise<Scrobbler> {
    Scrobbler._starting ??= (async () => {
      const s = (Scrobbler._instance = new Scrobbler(outbox, version, connectivity))
      s.follow(source)
      await s.load()
      return s
    })()
    return Scrobbler._starting
  }

  static resetForTesting(): void {
    Scrobbler._instance?.dispose()
    Scrobbler._instance = null
    Scrobbler._starting = null
  }

  private get serverUrl(): string {
    return this.status.value.serverUrl
  }

  private update(change: Partial<ScrobbleStatus>): void {
    this.status.value = { ...this.status.value, ...change }
  }

  async load(): Promise<void> {
    const { preferences, secureStorage } = getPlatform()
    const stored = preferences.get(SCROBBLE_SERVER_KEY)
    const serverUrl =
      (typeof stored === 'string' && normalizeServerUrl(stored)) || DEFAULT_SCROBBLE_SERVER
    try {
      this.token = await secureStorage.read(SCROBBLE_TOKEN_KEY)
    } catch (e) {
      this.token = null
      debugLog(`读取听歌记录令牌失败: ${String(e)}`)
    }
    this.update({ enabled: this.token !== null, serverUrl, pending: await this.countPending() })
    this.flush()
  }

  /** Starts sending to `serverUrl` with `token`; false when the address is not usable. */
  async configure(token: string, serverUrl: string): Promise<boolean> {
    const url = normalizeServerUrl(serverUrl)
    const trimmed = token.trim()
    if (!url || !trimmed) return false
    await getPlatform().secureStorage.write(SCROBBLE_TOKEN_KEY, trimmed)
    getPlatform().preferences.set(SCROBBLE_SERVER_KEY, url)
    this.token = trimmed
    this.failures = 0
    this.update({ enabled: true, serverUrl: url, lastResult: null })
    this.flush()
    return true
  }

  /** Stops scrobbling and forgets the token; queued listens stay for a later token. */
  async disable(): Promise<void> {
    this.token = null
    this.clearRetry()
    await getPlatform().secureStorage.delete(SCROBBLE_TOKEN_KEY)
    this.update({ enabled: false, lastResult: null })
  }

  follow(source: PlaybackSource): void {
    this.wasOnline = this.connectivity.online
    this.subscriptions.push(
      source.onPosition((position) =>
        this.onPosition(source.currentSong(), position, Date.now(), source.isPlaying()),
      ),
      source.onCompleted(() => this.tracker.end()),
      this.connectivity.subscribe(() => {
        // Back online: what waits goes out now, not after the pause since the last failure.
        if (!this.connectivity.online || this.wasOnline) {
          this.wasOnline = this.connectivity.online
          return
        }
        this.wasOnline = true
        this.failures = 0
        this.flush()
      }),
    )
  }

  /** Feeds one position of `song`; starts "playing now" and queues listens as they happen. */
  onPosition(song: ListenSong | null, position: number, now = Date.now(), playing = true): void {
    const step = this.tracker.update(song, position, now)
    if (step.started) this.notPlayingYet = step.started
    if (!this.token) return
    // "Playing now" once the song really plays: a song restored paused is only current.
    if (this.notPlayingYet && playing) {
      const track = trackMetadata(this.notPlayingYet, this.clientVersion)
      this.notPlayingYet = null
      if (track) void this.sendPlayingNow(track)
    }
    if (step.listened) {
      const track = trackMetadata(step.listened.song, this.clientVersion)
      if (track) void this.queue(step.listened.listenedAt, track)
    }
  }

  /** Puts one listen in the outbox and sends what is waiting. */
  queue(listenedAt: number, track: TrackMetadata): Promise<void> {
    this.queueing = this.queueing
      .then(async () => {
        await this.outbox.add(listenedAt, track)
        this.update({ pending: await this.countPending() })
        this.flush()
      })
      .catch((e: unknown) => debugLog(`保存听歌记录失败: ${String(e)}`))
    return this.queueing
  }

  /** Sends what is waiting, unless a send runs already (then it runs once more after). */
  flush(): Promise<void> {
    if (this.disposed || !this.token) return Promise.resolve()
    if (this.flushing) {
      this.flushAgain = true
      return this.flushing
    }
    this.clearRetry()
    this.flushing = (async () => {
      do {
        this.flushAgain = false
        await this.sendWaiting()
      } while (this.flushAgain && this.token && !this.retryTimer)
    })().finally(() => {
      this.flushing = null
    })
    return this.flushing
  }

  /** Settles when every listen queued so far has been stored and a send has been tried. */
  async settled(): Promise<void> {
    await this.queueing
    await this.flushing
  }

  private async sendWaiting(): Promise<void> {
    let batch = SCROBBLE_BATCH
    for (;;) {
      const token = this.token
      if (!token || this.disposed) return
      if (!this.connectivity.online) {
        this.update({ lastResult: 'offline' })
        return
      }
      const { listens, broken } = await this.outbox.oldest(batch)
      if (broken.length) {
        debugLog(`丢弃无法读取的听歌记录: ${broken.length}`)
        await this.outbox.remove(broken)
      }
      if (listens.length === 0) {
        if (broken.length) continue
        this.update({ pending: 0 })
        return
      }
      const outcome = await this.send(token, listens)
      if (outcome === 'sent') {
        this.failures = 0
        await this.outbox.remove(listens.map((l) => l.id))
        this.update({
          lastResult: 'sent',
          lastSentAt: Date.now(),
          pending: await this.countPending(),
        })
        batch = SCROBBLE_BATCH
        continue
      }
      if (outcome === 'rejected') {
        // One bad listen must not hold back the rest: find it by sending one at a time.
        if (listens.length > 1) {
          batch = 1
          continue
        }
        debugLog(`服务器拒绝了一条听歌记录: ${listens[0]!.track.track_name}`)
        await this.outbox.remove([listens[0]!.id])
        this.update({ pending: await this.countPending() })
        continue
      }
      if (outcome === 'unauthorized') {
        this.update({ lastResult: 'unauthorized' })
        return
      }
      this.update({ lastResult: 'failed' })
      this.scheduleRetry()
      return
    }
  }

  private async send(token: string, listens: readonly QueuedListen[]): Promise<SendOutcome> {
    const body = {
      listen_type: listens.length === 1 ? 'single' : 'import',
      payload: listens.map((l) => ({ listened_at: l.listenedAt, track_metadata: l.track })),
    }
    try {
      const r = await getPlatform().http.postJson(
        `${this.serverUrl}/1/submit-listens`,
        body,
        { Authorization: `Token ${token}` },
        REQUEST_TIMEOUT_MS,
      )
      if (r.status >= 200 && r.status < 300) return 'sent'
      if (r.status === 401 || r.status === 403) return 'unauthorized'
      if (r.status === 400) return 'rejected'
      debugLog(`听歌记录上传失败: HTTP ${r.status}`)
      return 'retry'
    } catch (e) {
      debugLog(`听歌记录上传失败: ${e instanceof Error ? e.message : String(e)}`)
      return 'retry'
    }
  }

  private async sendPlayingNow(track: TrackMetadata): Promise<void> {
    const token = this.token
    if (!token || !this.connectivity.online) return
    try {
      await getPlatform().http.postJson(
        `${this.serverUrl}/1/submit-listens`,
        { listen_type: 'playing_now', payload: [{ track_metadata: track }] },
        { Authorization: `Token ${token}` },
        REQUEST_TIMEOUT_MS,
      )
    } catch (e) {
      // Only a hint to the server: it is not kept or retried.
      debugLog(`正在播放上报失败: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  private scheduleRetry(): void {
    this.clearRetry()
    const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures)
    this.failures++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      void this.flush()
    }, wait)
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private async countPending(): Promise<number> {
    try {
      return await this.outbox.count()
    } catch {
      return this.status.value.pending
    }
  }

  dispose(): void {
    this.disposed = true
    this.clearRetry()
    for (const off of this.subscriptions.splice(0)) off()
  }
}
