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

const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.home.arpa', '.internal']

/** The host name of a server text as typed: scheme, user info, path and port removed. */
export function hostOf(server: string): string {
  let rest = server.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  rest = rest.split(/[/?#]/, 1)[0] ?? ''
  rest = rest.slice(rest.lastIndexOf('@') + 1)
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']')
    return (end < 0 ? rest.slice(1) : rest.slice(1, end)).toLowerCase()
  }
  return rest.replace(/:\d*$/, '').toLowerCase()
}

/**
 * Whether a host is this device or the user's own network: loopback, private and link-local
 * addresses, single-label names and the local-only domains. Anything else is the internet.
 */
export function isLocalHost(host: string): boolean {
  if (host === '' || host === 'localhost') return true
  if (LOCAL_SUFFIXES.some((s) => host.endsWith(s))) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])]
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    )
  }
  if (host.includes(':')) {
    return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)
  }
  return !host.includes('.')
}

/**
 * Whether a login to this server may cross the internet in the clear: plain http with a
 * password to a host outside the user's network (a Basic challenge sends it as it stands).
 */
export function mayExposePassword(protocol: string, server: string, password: string): boolean {
  // The request goes out with the chosen protocol whatever scheme the server text carries.
  return protocol.toLowerCase() === 'http' && password !== '' && !isLocalHost(hostOf(server))
}
