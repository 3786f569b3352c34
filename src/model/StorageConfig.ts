/** The JSON form of a registration in "storage_list"; the password is never part of it. */
export interface StorageConfigJson {
  id: string
  name: string
  type: string
  protocol: string
  server: string
  path: string
  username: string
  selectedFiles: string[]
}

export interface StorageConfigFields {
  id: string
  name: string
  type?: string
  protocol?: string
  server: string
  path?: string
  username?: string
  password?: string
  selectedFiles?: readonly string[]
}

/** One WebDAV storage registration; immutable. */
export class StorageConfig {
  readonly id: string
  readonly name: string
  /** Always "WebDAV". */
  readonly type: string
  /** "https" (default) or "http". */
  readonly protocol: string
  /** The address as typed: host, optional port, optional path, maybe with a scheme in front. */
  readonly server: string
  /** Remote start folder; "/" when left empty. */
  readonly path: string
  readonly username: string
  readonly password: string
  /** Remote paths of the files and folders selected in the browser. */
  readonly selectedFiles: readonly string[]

  constructor(fields: StorageConfigFields) {
    this.id = fields.id
    this.name = fields.name
    this.type = fields.type ?? 'WebDAV'
    this.protocol = fields.protocol ?? 'https'
    this.server = fields.server
    this.path = fields.path ? fields.path : '/'
    this.username = fields.username ?? ''
    this.password = fields.password ?? ''
    this.selectedFiles = Object.freeze([...(fields.selectedFiles ?? [])])
    Object.freeze(this)
  }

  /**
   * The lower-case protocol, "://", and the server text with one leading "http://" or "https://"
   * removed. The match is case-sensitive, as users' stored addresses rely on it.
   */
  get baseUrl(): string {
    return `${this.protocol.toLowerCase()}://${this.server.replace(/^https?:\/\//, '')}`
  }

  copyWith(fields: Partial<StorageConfigFields>): StorageConfig {
    return new StorageConfig({ ...this, ...fields })
  }

  toJson(): StorageConfigJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      protocol: this.protocol,
      server: this.server,
      path: this.path,
      username: this.username,
      selectedFiles: [...this.selectedFiles],
    }
  }

  /**
   * Reads one stored registration. Null unless it is an object with a text "id"; members of the
   * wrong type fall back to their defaults. A "password" member (older stored lists) is read too.
   */
  static fromJson(value: unknown): StorageConfig | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const o = value as Record<string, unknown>
    if (typeof o.id !== 'string' || o.id === '') return null
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
    const files = Array.isArray(o.selectedFiles)
      ? o.selectedFiles.filter((f): f is string => typeof f === 'string')
      : []
    return new StorageConfig({
      id: o.id,
      name: text(o.name) ?? '',
      type: text(o.type),
      protocol: text(o.protocol),
      server: text(o.server) ?? '',
      path: text(o.path),
      username: text(o.username),
      password: text(o.password),
      selectedFiles: files,
    })
  }
}
