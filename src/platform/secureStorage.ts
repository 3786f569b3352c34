/** Secrets (WebDAV passwords) by key; nothing here is ever readable as clear text at rest. */
export interface SecureStorage {
  /** The secret, or null when none is stored or it cannot be decrypted any more. */
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

const DB_NAME = 'kelvo-secure-storage'
const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER = 'master'

interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/**
 * AES-GCM with a non-extractable key that lives in IndexedDB: script can use the key but never
 * read it, and the ciphertexts sit beside it. The key name binds each ciphertext to its entry,
 * so swapping entries makes them unreadable instead of handing one account another's password.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private dbPromise: Promise<IDBDatabase> | null = null
  private keyPromise: Promise<CryptoKey> | null = null

  constructor(private readonly dbName = DB_NAME) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.dbName, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS)
        open.result.createObjectStore(SECRETS)
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'))
    }).catch((e: unknown) => {
      this.dbPromise = null
      throw e
    })
    return this.dbPromise
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = null
      throw e
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db()
    const existing = await promised<unknown>(db.transaction(KEYS).objectStore(KEYS).get(MASTER))
    if (existing instanceof CryptoKey) return existing
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Another tab may have stored its key meanwhile: `add` refuses to replace it, and we use theirs.
    try {
      const tx = db.transaction(KEYS, 'readwrite')
      tx.objectStore(KEYS).add(fresh, MASTER)
      await done(tx)
      return fresh
    } catch {
      const stored = await promised<unknown>(db.transaction(KEYS).objectStore(KEYS).get(MASTER))
      if (stored instanceof CryptoKey) return stored
      throw new Error('Secure storage has no usable key')
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db()
    const sealed = await promised<unknown>(db.transaction(SECRETS).objectStore(SECRETS).get(key))
    if (!sealed || typeof sealed !== 'object') return null
    const { iv, data } = sealed as SealedSecret
    try {
      const clear = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.key(),
        data,
      )
      return new TextDecoder().decode(clear)
    } catch {
      // A lost key (cleared site data) or a tampered entry: the secret is gone, not garbage.
      return null
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    )
    const db = await this.db()
    const tx = db.transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, key)
    await done(tx)
  }

  async delete(key: string): Promise<void> {
    const db = await this.db()
    const tx = db.transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).delete(key)
    await done(tx)
  }

  /** Closes the database connection (tests delete the database afterwards). */
  close(): void {
    void this.dbPromise?.then((db) => db.close())
    this.dbPromise = null
    this.keyPromise = null
  }
}

/** An in-memory stand-in for Node tests; `failWrites` makes writes reject. */
export class MemorySecureStorage implements SecureStorage {
  readonly map = new Map<string, string>()
  failWrites = false

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.map.get(key) ?? null)
  }
  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure storage refused the write'))
    this.map.set(key, value)
    return Promise.resolve()
  }
  delete(key: string): Promise<void> {
    this.map.delete(key)
    return Promise.resolve()
  }
}
