/*
 * Runs the storage against the browser's real IndexedDB and Web Crypto. The tests work through
 * `storage()`, while `dump` and `swap` open the same database directly to see or rearrange what is
 * really stored. The instances share one database name, so the cleanup after each test closes them
 * and deletes the database before the next begins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { IndexedDbSecureStorage } from './secureStorage'

const DB = 'kelvo-secure-storage-test'

/**
 * Opens without a version, so the object stores must already exist: write a secret first. The
 * results are read once the transaction completes, when both requests are done.
 */
function dump(): Promise<{ keys: unknown[]; secrets: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB)
    open.onerror = () => reject(open.error ?? new Error('open failed'))
    open.onsuccess = () => {
      const tx = open.result.transaction(['keys', 'secrets'])
      const keys = tx.objectStore('keys').getAll()
      const secrets = tx.objectStore('secrets').getAll()
      tx.oncomplete = () => {
        open.result.close()
        resolve({ keys: keys.result, secrets: secrets.result })
      }
    }
  })
}

/**
 * Exchanges two whole records, leaving their contents intact; only the id each is filed under
 * changes.
 */
function swap(a: string, b: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB)
    open.onerror = () => reject(open.error ?? new Error('open failed'))
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite')
      const store = tx.objectStore('secrets')
      const ra = store.get(a)
      const rb = store.get(b)
      // Both reads have finished by now, so the writes can use their results in a second
      // transaction.
      tx.oncomplete = () => {
        const tx2 = open.result.transaction('secrets', 'readwrite')
        tx2.objectStore('secrets').put(rb.result, a)
        tx2.objectStore('secrets').put(ra.result, b)
        tx2.oncomplete = () => {
          open.result.close()
          resolve()
        }
      }
    }
  })
}

const opened: IndexedDbSecureStorage[] = []
function storage(): IndexedDbSecureStorage {
  const s = new IndexedDbSecureStorage(DB)
  opened.push(s)
  return s
}

// Closing comes first because an open connection blocks deletion. A blocked or failed deletion
// still resolves, so cleanup cannot hang the run. An instance that a test closed itself is closed
// again here.
afterEach(async () => {
  for (const s of opened.splice(0)) s.close()
  await new Promise((r) => setTimeout(r, 0))
  await new Promise<void>((resolve) => {
    const del = indexedDB.deleteDatabase(DB)
    del.onsuccess = del.onerror = del.onblocked = () => resolve()
  })
})

describe('IndexedDbSecureStorage', () => {
  it('round-trips, replaces and deletes secrets, readable from a second instance', async () => {
    const a = storage()
    expect(await a.read('1')).toBeNull()
    await a.write('1', 'first 密码')
    await a.write('1', 'second 密码')
    await a.write('2', '')
    const b = storage()
    expect(await b.read('1')).toBe('second 密码')
    expect(await b.read('2')).toBe('')
    await b.delete('1')
    // The first instance must notice a deletion made through the second, so it may not answer from
    // values it remembers.
    expect(await a.read('1')).toBeNull()
  })

  it('keeps only ciphertext beside a key that script cannot export', async () => {
    const s = storage()
    await s.write('id', 'Plain-Secret-42')
    const { keys, secrets } = await dump()
    expect(keys).toHaveLength(1)
    const key = keys[0] as CryptoKey
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM'])
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const { iv, data } = secrets[0] as { iv: Uint8Array; data: ArrayBuffer }
    expect(iv).toHaveLength(12)
    // Latin-1 decoding gives one character per byte and keeps ASCII readable, so plain text left
    // in the data would show up. The Base64 form is checked as well.
    const bytes = new TextDecoder('latin1').decode(data)
    expect(bytes).not.toContain('Plain-Secret-42')
    expect(bytes).not.toContain(btoa('Plain-Secret-42'))
  })

  it('refuses a ciphertext moved to another entry instead of handing it out', async () => {
    const s = storage()
    await s.write('a', 'secret of a')
    await s.write('b', 'secret of b')
    s.close()
    await swap('a', 'b')
    // A new instance does the reading, so the answer comes from the swapped records. Each entry
    // must read as null rather than throw or give the other's secret.
    const t = storage()
    expect([await t.read('a'), await t.read('b')]).toEqual([null, null])
  })

  it('creates one key when several instances start at once', async () => {
    await Promise.all([
      storage().write('x', '1'),
      storage().write('y', '2'),
      storage().write('z', '3'),
    ])
    // Had the instances each encrypted with a key of their own, an instance holding the one stored
    // key could not read all three values.
    const fresh = storage()
    expect([await fresh.read('x'), await fresh.read('y'), await fresh.read('z')]).toEqual([
      '1',
      '2',
      '3',
    ])
    expect((await dump()).keys).toHaveLength(1)
  })
})
