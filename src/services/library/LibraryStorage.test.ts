/*
 * Measures and exports a library held in memory, with file sizes chosen so that each total can be
 * told apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import { MemoryFileSystem } from '../../platform/fileSystem'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { exportLibrary, measureLibrary } from './LibraryStorage'

let files: MemoryFileSystem
let store: MusicDatabase
beforeEach(async () => {
  // The number is the quota that the measurement is expected to report back.
  files = new MemoryFileSystem(1_000_000)
  installPlatform(createTestPlatform({ files }))
  store = (await openMemoryStore()).store
})
afterEach(() => {
  MusicDatabase.resetForTesting()
  resetPlatform()
})

describe('the library storage', () => {
  it('adds up audio copies and covers by folder, the database by its pages, and the quota', async () => {
    await files.writeFile('/Lib/Music/a.mp3', new Uint8Array(1000))
    await files.writeFile('/Lib/Music/b.flac', new Uint8Array(500))
    await files.writeFile('/Lib/Cover/x.jpg', new Uint8Array(300))
    await files.writeFile('/Lib/Cover/thumb/x.jpg', new Uint8Array(20))
    // Outside the two folders: not the library's audio or covers.
    await files.writeFile('/Lib/other.bin', new Uint8Array(7000))
    // Asked for beforehand so that `persisted` comes out true.
    await files.persist()
    const usage = await measureLibrary(store, '/Lib')
    // Audio is 1000 + 500 and covers are 300 + 20, thumbnails included. `usage` also counts the
    // file outside both folders: 1500 + 320 + 7000 = 8820.
    expect(usage).toMatchObject({
      audio: 1500,
      covers: 320,
      usage: 8820,
      quota: 1_000_000,
      persisted: true,
    })
    // The exact size depends on the schema, so only whole 4096-byte steps and a size above zero
    // are checked.
    expect(usage.database % 4096).toBe(0)
    expect(usage.database).toBeGreaterThan(0)
  })

  it('exports the database as a plain SQLite file', async () => {
    const blob = await exportLibrary(store)
    // An SQLite file opens with 16 fixed bytes: 15 characters of text and a closing NUL.
    const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer())
    expect(new TextDecoder().decode(head)).toBe('SQLite format 3\0')
  })
})
