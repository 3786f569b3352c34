import { getPlatform } from '../../platform/Platform'
import {
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_HEADER_TIMEOUT_MS,
  type WebDavClient,
} from '../../platform/webdav'
import { StorageConfig } from '../../model/StorageConfig'
import { debugLog } from '../../utils/log'

export const STORAGE_LIST_KEY = 'storage_list'
/** Where an unreadable "storage_list" is kept, so that the next save does not destroy it. */
export const STORAGE_LIST_BACKUP_KEY = 'storage_list_backup'

function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

/** The process-wide holder of the WebDAV registrations and of one ready client per registration. */
export class WebDavManager {
  private static _slot: WebDavManager | null = null

  /** The single manager, created on first use. */
  static get _instance(): WebDavManager {
    return (WebDavManager._slot ??= new WebDavManager())
  }

  /** For tests: forget the manager, as a restart would. */
  static resetForTesting(): void {
    WebDavManager._slot = null
  }

  private _configs: StorageConfig[]
  private readonly _clients = new Map<string, WebDavClient>()
  /** Ids whose password came from the stored list and has yet to reach secure storage. */
  private readonly _passwordsToMove = new Set<string>()
  /** Settles once the passwords are read from secure storage; every change waits for it. */
  readonly ready: Promise<void>
  /** The stored text was set aside: the cleaned list replaces it, so it is set aside once. */
  private _rewriteList = false

  constructor() {
    this._configs = this._load()
    this.ready = this._loadPasswords()
  }

  /** The registrations in order, as a read-only copy. */
  get configs(): readonly StorageConfig[] {
    return Object.freeze([...this._configs])
  }

  /** Replaces the registration with the same id in place, or appends it; then persists. */
  async saveConfig(config: StorageConfig): Promise<void> {
    await this.ready
    const index = this._configs.findIndex((c) => c.id === config.id)
    if (index >= 0) this._configs[index] = config
    else this._configs.push(config)
    // A cached client stays in use: the form tests (and so replaces it) before it saves.
    if (!this._clients.has(config.id)) this._createClient(config)
    this._passwordsToMove.delete(config.id)
    await this._storePassword(config)
    await this._persist()
  }

  /** Removes every registration with this id, its client and its password. */
  async deleteConfig(id: string): Promise<void> {
    await this.ready
    this._configs = this._configs.filter((c) => c.id !== id)
    this._clients.delete(id)
    this._passwordsToMove.delete(id)
    await this._persist()
    await getPlatform().secureStorage.delete(id)
  }

  /** Replaces the remembered selection of one registration; an unknown id changes nothing. */
  async updateSelectedFiles(id: string, files: readonly string[]): Promise<void> {
    await this.ready
    if (!this._configs.some((c) => c.id === id)) return
    this._configs = this._configs.map((c) =>
      c.id === id ? c.copyWith({ selectedFiles: files }) : c,
    )
    await this._persist()
  }

  /**
   * Caches a new client for the config and lists its path. On failure the client is dropped and
   * the client's error goes to the caller unchanged.
   */
  async testConnection(config: StorageConfig): Promise<boolean> {
    const client = this._createClient(config)
    try {
      await client.readDir(config.path || '/')
    } catch (e) {
      // A later test may already have put its own client in place.
      if (this._clients.get(config.id) === client) this._clients.delete(config.id)
      throw e
    }
    return true
  }

  /** The cached client for the config's id, or a new cached one. */
  getClient(config: StorageConfig): WebDavClient {
    return this._clients.get(config.id) ?? this._createClient(config)
  }

  /** Drops the cached client for this id (a tested form that was not saved); the next use builds one from the saved registration. */
  forgetClient(id: string): void {
    this._clients.delete(id)
  }

  /** For tests and diagnostics: whether a client is cached for this id. */
  hasClient(id: string): boolean {
    return this._clients.has(id)
  }

  _createClient(config: StorageConfig): WebDavClient {
    // The web has no separate connect and send phases: 15 s cover both, until the headers arrive.
    const client = getPlatform().webdav.createClient({
      baseUrl: config.baseUrl,
      username: config.username,
      password: config.password,
      headerTimeoutMs: DEFAULT_HEADER_TIMEOUT_MS,
      bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS,
    })
    this._clients.set(config.id, client)
    return client
  }

  /** Writes "storage_list" without passwords; passwords still to move go to secure storage first. */
  async _persist(): Promise<void> {
    for (const id of [...this._passwordsToMove]) {
      const config = this._configs.find((c) => c.id === id)
      // Until this write succeeds the old list, which still holds the password, stays as it is.
      if (config) await this._storePassword(config)
      this._passwordsToMove.delete(id)
    }
    getPlatform().preferences.set(
      STORAGE_LIST_KEY,
      this._configs.map((c) => c.toJson()),
    )
  }

  private async _storePassword(config: StorageConfig): Promise<void> {
    const secure = getPlatform().secureStorage
    if (config.password) await secure.write(config.id, config.password)
    else await secure.delete(config.id)
  }

  private _load(): StorageConfig[] {
    const prefs = getPlatform().preferences
    const raw = prefs.getRaw(STORAGE_LIST_KEY)
    if (raw === null) return []
    let value: unknown
    try {
      value = JSON.parse(raw)
      // Tolerate the list written as JSON text inside a JSON string.
      if (typeof value === 'string') value = JSON.parse(value)
    } catch {
      value = undefined
    }
    if (!Array.isArray(value)) {
      this._rewriteList = this._keepAside(raw, 'not a JSON array')
      return []
    }
    const configs: StorageConfig[] = []
    const rejected: unknown[] = []
    for (const item of value) {
      const config = StorageConfig.fromJson(item)
      if (!config) {
        rejected.push(item)
        continue
      }
      configs.push(config)
      if (typeof (item as { password?: unknown }).password === 'string') {
        this._passwordsToMove.add(config.id)
      }
    }
    if (rejected.length > 0) {
      this._rewriteList = this._keepAside(
        JSON.stringify(rejected),
        'entries that are not registrations',
      )
    }
    return configs
  }

  /**
   * Keeps unreadable text under the backup key (never over an older backup) and logs where.
   * False when it could not be kept: the stored text must then stay as it is.
   */
  private _keepAside(text: string, reason: string): boolean {
    const prefs = getPlatform().preferences
    const key = prefs.has(STORAGE_LIST_BACKUP_KEY)
      ? `${STORAGE_LIST_BACKUP_KEY}_${Date.now()}`
      : STORAGE_LIST_BACKUP_KEY
    try {
      prefs.set(key, text)
      debugLog(`存储列表无法读取: ${reason}; the text is kept under "${key}"`)
      return true
    } catch (e) {
      debugLog(`存储列表无法读取: ${reason}; keeping it aside failed: ${errorName(e)}`)
      return false
    }
  }

  private async _loadPasswords(): Promise<void> {
    const secure = getPlatform().secureStorage
    const loaded = await Promise.all(
      this._configs.map(async (c) => {
        if (this._passwordsToMove.has(c.id)) return c
        try {
          const password = await secure.read(c.id)
          return password === null ? c : c.copyWith({ password })
        } catch (e) {
          debugLog(`读取存储密码失败: ${errorName(e)}`)
          return c
        }
      }),
    )
    this._configs = loaded
    // A password in the clear should not wait for the user's next save to leave the list, and
    // text already set aside should not be set aside again at every start.
    if (this._passwordsToMove.size === 0 && !this._rewriteList) return
    try {
      await this._persist()
      this._rewriteList = false
    } catch (e) {
      debugLog(`存储列表写回失败: ${errorName(e)}`)
    }
  }
}
