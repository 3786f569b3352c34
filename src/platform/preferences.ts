/** The string store the preferences sit on: `localStorage` in the browser, a Map in tests. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Key-value preferences: one key per setting, each value stored as JSON text. */
export interface Preferences {
  /** The stored value; `undefined` when absent. Text that is not JSON comes back as that text. */
  get(key: string): unknown
  /** The stored text as it stands, or null. */
  getRaw(key: string): string | null
  set(key: string, value: unknown): void
  remove(key: string): void
  has(key: string): boolean
}

export class StoragePreferences implements Preferences {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: string): unknown {
    const raw = this.storage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      // Written by something other than this app (or by hand): keep it visible as text.
      return raw
    }
  }

  getRaw(key: string): string | null {
    return this.storage.getItem(key)
  }

  set(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.storage.removeItem(key)
  }

  has(key: string): boolean {
    return this.storage.getItem(key) !== null
  }
}

/** An in-memory `KeyValueStorage`, for tests and for browsers that refuse `localStorage`. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()
  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value)
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
}

/** The browser's preferences over `localStorage`, or memory when storage is blocked. */
export function createWebPreferences(): Preferences {
  let storage: KeyValueStorage
  try {
    // Reading the property throws in some privacy modes.
    storage = window.localStorage
  } catch {
    storage = new MemoryStorage()
  }
  return new StoragePreferences(storage)
}
