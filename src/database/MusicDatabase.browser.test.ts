import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createWebPlatform } from '../platform/webPlatform'
import { MusicDatabase } from './MusicDatabase'
import { SongsCompanion } from './Song'
import { DatabaseLockedError } from './WorkerConnection'
import { SqlConnection } from './SqlConnection'

// Browser test files may run side by side, and a pool admits one connection: every test here
// has a pool folder of its own, except the first-start test, which owns the app's folder.
const opened: MusicDatabase[] = []
function store(poolDirectory: string, lockWaitMs?: number): MusicDatabase {
  const s = MusicDatabase.initialize({ poolDirectory, lockWaitMs })
  opened.push(s)
  return s
}
// Only the folders made here are removed: other test files keep theirs under the same prefix.
const made: string[] = []
function uniqueDir(name: string): string {
  const top = `kelvo-test-${name}-${crypto.randomUUID()}`
  made.push(top)
  return `/${top}/.sqlite`
}

async function opfsPath(path: string): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory()
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part)
    } catch {
      return null
    }
  }
  return dir
}

async function removeTop(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(name, { recursive: true }).catch(() => undefined)
}

function sqlValues(connection: SqlConnection, sql: string): Promise<unknown[][]> {
  return connection
    .request({ kind: 'sql', sql, params: [], method: 'values' })
    .then((r) => (r as { rows: unknown[][] }).rows)
}

afterEach(async () => {
  for (const s of opened.splice(0)) s.rawConnection.close()
  MusicDatabase.resetForTesting()
  for (const name of made.splice(0)) await removeTop(name).catch(() => undefined)
})

describe('the library store on OPFS', () => {
  it('creates "Vexa-Music" at the first statement, with the pool entry at user version 3', async () => {
    // Other test files may keep files in "Vexa-Music": clear only the pool folder the store owns.
    const base = await opfsPath('/Vexa-Music')
    await base?.removeEntry('.sqlite', { recursive: true }).catch(() => undefined)
    const s = MusicDatabase.initialize()
    opened.push(s)
    // Created unopened: nothing is touched before the first statement.
    await new Promise((r) => setTimeout(r, 50))
    expect(await opfsPath('/Vexa-Music/.sqlite')).toBeNull()
    expect(await s.countSongs()).toBe(0)
    expect(await opfsPath('/Vexa-Music/.sqlite')).not.toBeNull()
    const info = await s.info()
    expect(info.files).toContain('/vexa-music.db')
    expect(info.userVersion).toBe(3)
    expect(info.vfs).toBe('opfs-sahpool')
    const bytes = await s.exportDatabase()
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3')
    expect((bytes[16]! << 8) | bytes[17]!).toBe(32768) // the page size of a new file
  })

  it('may hold songs only once its pool folder is there', async () => {
    installPlatform(createWebPlatform())
    try {
      const s = store(uniqueDir('may-hold'))
      // A first start: the dashboard need not wait for the worker to say the library is empty.
      expect(await s.mayHoldSongs()).toBe(false)
      await s.countSongs()
      expect(await s.mayHoldSongs()).toBe(true)
    } finally {
      resetPlatform()
    }
  })

  it('knows a library that this start found unmade holds no songs, until a write', async () => {
    installPlatform(createWebPlatform())
    try {
      const dir = uniqueDir('unmade')
      const first = store(dir)
      first.open()
      expect(await first.holdsNoSongs()).toBe(true)
      expect(first.knownToHoldNoSongs).toBe(true)
      // The worker has made the pool folder by now: that does not change the answer.
      expect(await first.countSongs()).toBe(0)
      expect(await opfsPath(dir)).not.toBeNull()
      expect(await first.holdsNoSongs()).toBe(true)
      await first.insertSong(SongsCompanion.insert({ title: 'a', filePath: '/a.mp3' }))
      expect([await first.holdsNoSongs(), first.knownToHoldNoSongs]).toEqual([false, false])
      first.rawConnection.close()
      // The next start finds the library made.
      const next = store(dir)
      next.open()
      expect([await next.holdsNoSongs(), next.knownToHoldNoSongs]).toEqual([false, false])
    } finally {
      resetPlatform()
    }
  })

  it('keeps its rows across a restart of the worker', async () => {
    const dir = uniqueDir('restart')
    const first = store(dir)
    const id = await first.insertSong(
      SongsCompanion.insert({ title: '晴天', filePath: '/a.mp3', artist: 'J' }),
    )
    await first.updateSongFavorite(id, true)
    first.rawConnection.close()
    const second = store(dir)
    const song = await second.getSongById(id)
    expect(song).toMatchObject({ title: '晴天', artist: 'J', isFavorite: true })
    expect(await second.countSongs()).toBe(1)
  })

  it('tops up a pool that a closed first start left with too few slots, and writes', async () => {
    // A page closed while its first start created the pool's slot files leaves fewer of them.
    const dir = uniqueDir('slots')
    let folder = await navigator.storage.getDirectory()
    for (const part of [...dir.split('/').filter(Boolean), '.opaque']) {
      folder = await folder.getDirectoryHandle(part, { create: true })
    }
    await folder.getFileHandle('slot-from-an-interrupted-start', { create: true })
    const s = store(dir)
    const id = await s.insertSong(SongsCompanion.insert({ title: 'a', filePath: '/a' }))
    await s.updateSongFavorite(id, true)
    expect(await s.getSongById(id)).toMatchObject({ title: 'a', isFavorite: true })
  })

  it('completes statements issued before the open, one at a time, in order', async () => {
    const s = store(uniqueDir('order'))
    // Fired together before the worker even exists; each result shows what ran before it.
    const results = await Promise.all([
      s.insertSong(SongsCompanion.insert({ title: 'a', filePath: '/a' })),
      s.countSongs(),
      s.insertSong(SongsCompanion.insert({ title: 'b', filePath: '/b' })),
      s.updateSongFavorite(1, true),
      s.countFavoriteSongs(),
      s.deleteSong(2),
      s.countSongs(),
      s.smartSearch(null, null, null),
    ])
    expect(results.slice(0, 7)).toEqual([1, 1, 2, 1, 1, 1, 1])
    expect((results[7] as { title: string }[]).map((x) => x.title)).toEqual(['a'])
  })

  it('survives the worker dying mid-way through inserts: intact, with every resolved insert', async () => {
    const dir = uniqueDir('kill')
    const first = store(dir)
    await first.countSongs()
    const resolved: number[] = []
    const attempts = Array.from({ length: 400 }, (_, i) =>
      first
        .insertSong(
          SongsCompanion.insert({ title: `song ${i}`, filePath: `/${i}.mp3`, duration: i }),
        )
        .then((id) => {
          resolved.push(id)
          if (resolved.length === 40) first.rawConnection.close()
        }),
    )
    await Promise.allSettled(attempts)
    expect(resolved.length).toBeGreaterThanOrEqual(40)
    expect(resolved.length).toBeLessThan(400)

    const second = store(dir)
    expect(await sqlValues(second.rawConnection, 'PRAGMA integrity_check')).toEqual([['ok']])
    const ids = (await sqlValues(second.rawConnection, 'SELECT id FROM songs')).map((r) => r[0])
    expect(ids.length).toBeGreaterThanOrEqual(resolved.length)
    expect(new Set(ids)).toEqual(new Set([...ids, ...resolved]))
    // Forty single commits on OPFS, a kill and a reopen: slow when other files share the disk.
  }, 40_000)

  it('tells a second holder plainly that the library is open elsewhere, and recovers after', async () => {
    const dir = uniqueDir('lock')
    const first = store(dir)
    await first.countSongs()
    const second = store(dir, 100)
    const failure = await second.countSongs().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(DatabaseLockedError)
    expect(String(failure)).toMatch(/open in another tab or window/)
    expect(second.lockProblem.value).toMatch(/another tab or window/)
    first.rawConnection.close()
    await expect(second.countSongs()).resolves.toBe(0)
    expect(second.lockProblem.value).toBeNull()
  })
})
