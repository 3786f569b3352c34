// Runs the sync: sends this device's changes as a file of its own, reads the other devices'
// files, merges them and writes the result into the library. See docs/sync.md.
import { MusicDatabase } from '../../database/MusicDatabase'
import type { Connectivity } from '../../platform/connectivity'
import { WebDavError, type WebDavClient } from '../../platform/webdav'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import { WebDavManager } from '../remote/WebDavManager'
import { SyncStore, type SyncResult, type SyncSettings } from './SyncStore'
import { isDeviceId, parseFragment, type SyncFragment } from './syncFormat'
import { mergeFragments } from './syncMerge'

export interface SyncTiming {
  /** Between two syncs while the app is open and visible, in ms. */
  periodMs: number
  /** From a local change to the sync that sends it, in ms. */
  debounceMs: number
  /** How often the outbox is looked at for new changes, in ms. */
  pollMs: number
  /** First wait after a failed sync, doubled after each further failure, in ms. */
  retryMs: number
  /** The longest wait after failures, in ms. */
  maxRetryMs: number
  /** A snapshot replaces the change files once this many have gathered since the last one. */
  compactEvery: number
}

export const DEFAULT_TIMING: SyncTiming = {
  periodMs: 60_000,
  debounceMs: 3_000,
  pollMs: 1_000,
  retryMs: 2_000,
  maxRetryMs: 60_000,
  compactEvery: 20,
}

export interface SyncStatus {
  settings: SyncSettings | null
  last: SyncResult | null
  running: boolean
  /** Waiting for the network to come back. */
  offline: boolean
}

const CHANGES = /^changes-(\d{1,12})\.json$/
const SNAPSHOT = /^snapshot-(\d{1,12})\.json$/
const fileNumber = (n: number) => String(n).padStart(8, '0')
/** A device file larger than this is not read: a year of one library's changes is far less. */
const MAX_FILE_BYTES = 32 * 1024 * 1024

/** The folder as a path with a leading "/" and no trailing one ("/" itself stays ""). */
export function normaliseFolder(folder: string): string {
  const parts = folder.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.some((p) => p === '..')) throw new Error('The sync folder may not contain ".."')
  return parts.length ? `/${parts.join('/')}` : ''
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export interface SyncEngineOptions {
  store?: SyncStore
  /** The client for a registered storage, or null when it is not registered (any more). */
  client?: (storageId: string) => Promise<WebDavClient | null>
  connectivity: Connectivity
  timing?: Partial<SyncTiming>
}

/** The sync of one library; one per app. */
export class SyncEngine {
  private static _slot: SyncEngine | null = null

  /** The app's engine, made at the first call with the browser's connectivity. */
  static instance(connectivity: () => Connectivity): SyncEngine {
    return (SyncEngine._slot ??= new SyncEngine({ connectivity: connectivity() }))
  }

  /** For tests: stop and forget the engine. */
  static resetForTesting(): void {
    SyncEngine._slot?.dispose()
    SyncEngine._slot = null
  }

  readonly status = new ValueNotifier<SyncStatus>({
    settings: null,
    last: null,
    running: false,
    offline: false,
  })
  /** Bumped after a sync changed the library, so the screens reload. */
  readonly libraryChanged = new ValueNotifier(0)
  private readonly store: SyncStore
  private readonly clientFor: (storageId: string) => Promise<WebDavClient | null>
  private readonly connectivity: Connectivity
  private timing: SyncTiming
  private timer: ReturnType<typeof setTimeout> | null = null
  private dueAt = Infinity
  private ticker: ReturnType<typeof setInterval> | null = null
  private unsubscribe: (() => void) | null = null
  private running: Promise<SyncResult | null> | null = null
  private again = false
  private failures = 0
  private lastRunAt = 0
  private lastMark = -1
  private readonly cache = new Map<string, SyncFragment>()
  private readonly madeFolders = new Set<string>()
  /** What the last merge was made of; the same inputs again need no new merge. */
  private appliedInputs: string | null = null

  constructor(options: SyncEngineOptions) {
    this.store = options.store ?? new SyncStore(() => MusicDatabase.instance)
    this.clientFor = options.client ?? defaultClient
    this.connectivity = options.connectivity
    this.timing = { ...DEFAULT_TIMING, ...options.timing }
  }

  /** Starts the schedule: a sync now, after changes, every period, and when back online. */
  start(): void {
    if (this.ticker) return
    this.ticker = setInterval(() => void this.tick(), this.timing.pollMs)
    this.unsubscribe = this.connectivity.subscribe(() => {
      this.publish({ offline: !this.connectivity.online })
      if (this.connectivity.online && this.connectivity.visible) this.schedule(0)
    })
    void this.refreshStatus().then(
      () => this.schedule(0),
      (e: unknown) => debugLog(`同步状态读取失败: ${errorText(e)}`),
    )
  }

  dispose(): void {
    if (this.ticker) clearInterval(this.ticker)
    this.ticker = null
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.unsubscribe?.()
    this.unsubscribe = null
    this.status.dispose()
    this.libraryChanged.dispose()
  }

  /** Shorter waits (tests). Restarts the schedule with them. */
  setTiming(timing: Partial<SyncTiming>): void {
    this.timing = { ...this.timing, ...timing }
    if (this.ticker) {
      clearInterval(this.ticker)
      this.ticker = setInterval(() => void this.tick(), this.timing.pollMs)
    }
  }

  async enable(storageId: string, folder: string): Promise<void> {
    await this.store.enable(storageId, normaliseFolder(folder))
    this.failures = 0
    await this.refreshStatus()
    this.schedule(0)
  }

  async disable(): Promise<void> {
    await this.store.disable()
    await this.refreshStatus()
  }

  /** Syncs now (the settings' button): its result, or null when sync is off or offline. */
  async syncNow(): Promise<SyncResult | null> {
    this.failures = 0
    // A sync already running may have read the outbox before the latest change: one more.
    if (this.running) await this.run()
    return this.run()
  }

  async refreshStatus(): Promise<void> {
    const [settings, last] = await Promise.all([this.store.settings(), this.store.lastResult()])
    this.publish({ settings, last })
  }

  private publish(part: Partial<SyncStatus>): void {
    this.status.value = { ...this.status.value, ...part }
  }

  private async tick(): Promise<void> {
    if (!this.connectivity.visible || !this.status.value.settings?.enabled) return
    try {
      const mark = await this.store.outboxMark()
      if (mark !== this.lastMark) {
        const first = this.lastMark === -1
        this.lastMark = mark
        if (!first) this.schedule(this.timing.debounceMs)
      }
    } catch {
      // The library is busy or closed: the next tick looks again.
    }
    if (Date.now() - this.lastRunAt >= this.timing.periodMs) this.schedule(0)
  }

  private schedule(delayMs: number): void {
    const at = Date.now() + delayMs
    if (this.timer && this.dueAt <= at) return
    if (this.timer) clearTimeout(this.timer)
    this.dueAt = at
    this.timer = setTimeout(() => {
      this.timer = null
      this.dueAt = Infinity
      void this.run()
    }, delayMs)
  }

  /** One sync at a time; a call during one runs another right after it. */
  private run(): Promise<SyncResult | null> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.runGuarded().finally(() => {
      this.running = null
      if (this.again) {
        this.again = false
        this.schedule(0)
      }
    })
    return this.running
  }

  private async runGuarded(): Promise<SyncResult | null> {
    const settings = await this.store.settings().catch(() => null)
    this.publish({ settings })
    if (!settings?.enabled || !settings.deviceId || !settings.storageId) return null
    if (!this.connectivity.online) {
      // The "online" event starts the next one.
      this.publish({ offline: true })
      return null
    }
    this.lastRunAt = Date.now()
    this.publish({ running: true, offline: false })
    let result: SyncResult
    try {
      await this.syncOnce(settings)
      this.failures = 0
      result = { at: Date.now(), ok: true, message: null }
    } catch (e) {
      this.failures++
      result = { at: Date.now(), ok: false, message: errorText(e) }
      debugLog(`同步失败: ${errorText(e)}`)
      const wait = Math.min(this.timing.maxRetryMs, this.timing.retryMs * 2 ** (this.failures - 1))
      this.schedule(wait)
    }
    await this.store.saveResult(result).catch(() => undefined)
    this.publish({ running: false, last: result })
    return result
  }

  private async syncOnce(settings: SyncSettings): Promise<void> {
    const client = await this.clientFor(settings.storageId!)
    if (!client) throw new Error('The sync storage is no longer registered')
    const folder = normaliseFolder(settings.folder ?? '')
    const devices = `${folder}/devices`
    const own = `${devices}/${settings.deviceId}`
    if (!this.madeFolders.has(own)) {
      await client.makeDir(devices)
      await client.makeDir(own)
      this.madeFolders.add(own)
    }
    // 1. This device's changes, as its next file.
    const pending = await this.store.pendingFile()
    if (pending) {
      await client.writeFile(`${own}/changes-${fileNumber(pending.seq)}.json`, pending.body, {
        contentType: 'application/json',
      })
      await this.store.confirm(pending)
    }
    // 2. Now and then one snapshot replaces the change files.
    await this.compact(client, own)
    // 3. Every other device's files, then the merge.
    const others = await this.readOthers(client, devices, settings.deviceId!)
    // Nothing new anywhere since the last time: the library already holds the result, and
    // reading every song again each period would cost a large library real time.
    const inputs = JSON.stringify([
      others.map((f) => [f.device, f.seq]),
      await this.store.sequence(),
      await this.store.outboxMark(),
      await this.store.librarySignature(),
    ])
    if (inputs === this.appliedInputs) return
    const mine = await this.store.ownState()
    const merged = mergeFragments(mine ? [mine, ...others] : others)
    if (await this.store.apply(merged)) this.libraryChanged.value++
    this.appliedInputs = inputs
  }

  private async compact(client: WebDavClient, own: string): Promise<void> {
    const { seq, snapshotSeq } = await this.store.sequence()
    if (seq - snapshotSeq < this.timing.compactEvery) return
    const state = await this.store.ownState()
    if (!state) return
    state.seq = seq
    await client.writeFile(`${own}/snapshot-${fileNumber(seq)}.json`, JSON.stringify(state), {
      contentType: 'application/json',
    })
    await this.store.markSnapshot(seq)
    // Readers that listed the old files meanwhile find one gone, and read again next time.
    for (const entry of await client.readDir(own)) {
      const c = CHANGES.exec(entry.name)
      const s = SNAPSHOT.exec(entry.name)
      // The name, checked by the patterns, under our own folder: never a path the listing gave.
      if ((c && Number(c[1]) <= seq) || (s && Number(s[1]) < seq)) {
        await client.deleteFile(`${own}/${entry.name}`)
      }
    }
  }

  private async readOthers(
    client: WebDavClient,
    devices: string,
    self: string,
  ): Promise<SyncFragment[]> {
    const out: SyncFragment[] = []
    for (const device of await client.readDir(devices)) {
      if (!device.isDirectory || device.name === self || !isDeviceId(device.name)) continue
      try {
        out.push(...(await this.readDevice(client, `${devices}/${device.name}`, device.name)))
      } catch (e) {
        // A snapshot replaced the files listed a moment ago: list once more.
        if (!(e instanceof WebDavError) || e.status !== 404) throw e
        out.push(...(await this.readDevice(client, `${devices}/${device.name}`, device.name)))
      }
    }
    return out
  }

  /** One device's newest snapshot and the change files after it. */
  private async readDevice(
    client: WebDavClient,
    folder: string,
    device: string,
  ): Promise<SyncFragment[]> {
    const out: SyncFragment[] = []
    const files = await client.readDir(folder)
    let snapshot: { n: number; path: string } | null = null
    const changes: { n: number; path: string }[] = []
    for (const f of files) {
      if (f.isDirectory) continue
      if (f.size > MAX_FILE_BYTES) {
        debugLog(`同步文件过大，已跳过: ${f.name}`)
        continue
      }
      const s = SNAPSHOT.exec(f.name)
      const c = CHANGES.exec(f.name)
      const path = `${folder}/${f.name}`
      if (s && (!snapshot || Number(s[1]) > snapshot.n)) snapshot = { n: Number(s[1]), path }
      if (c) changes.push({ n: Number(c[1]), path })
    }
    const wanted = [
      ...(snapshot ? [snapshot] : []),
      ...changes.filter((c) => !snapshot || c.n > snapshot.n),
    ]
    for (const w of wanted) {
      const fragment = await this.readFile(client, w.path)
      // A file of another device's id is not that device's word.
      if (fragment && fragment.device === device) out.push(fragment)
    }
    return out
  }

  private async readFile(client: WebDavClient, path: string): Promise<SyncFragment | null> {
    // Files are never rewritten under the same name, so one read serves the whole session.
    const cached = this.cache.get(path)
    if (cached) return cached
    const download = await client.openFile(path)
    const text = await new Response(download.body).text()
    const fragment = parseFragment(text)
    if (fragment) this.cache.set(path, fragment)
    else debugLog(`同步文件无法读取: ${path}`)
    return fragment
  }
}

async function defaultClient(storageId: string): Promise<WebDavClient | null> {
  const manager = WebDavManager._instance
  await manager.ready
  const config = manager.configs.find((c) => c.id === storageId)
  return config ? manager.getClient(config) : null
}
