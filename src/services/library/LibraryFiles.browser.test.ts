/*
 * Checks which files LibraryFiles removes and which it keeps, against a database in a worker and
 * files in the browser's private storage. Each test gets its own base folder, store and
 * LibraryFiles, so rows and files never carry over. The tests write files, insert rows that name
 * them, run a delete or a sweep, then look at what is left on disk. `importControl` is the
 * exception to the isolation: it is module state shared with the code under test, so a test that
 * raises its counter must lower it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { importControl } from '../import/importControl'
import { LibraryFiles } from './LibraryFiles'

// The real store in its worker and real OPFS files, in a folder of this test's own.
let base: string
let store: MusicDatabase
let library: LibraryFiles

beforeEach(() => {
  base = `/kelvo-test-files-${crypto.randomUUID()}`
  installPlatform(createWebPlatform())
  // The database lives below `base` too, so one recursive removal at the end takes both it and the
  // library files.
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  // Every file the tests write counts as left by an earlier session.
  library = new LibraryFiles({ baseDirectory: async () => base, sessionStart: Date.now() + 60_000 })
})

afterEach(async () => {
  // The connection is closed before the folder goes, because the database's files lie inside it.
  // `slice(1)` drops the leading "/", as `removeEntry` takes a bare name and not a path.
  store.rawConnection.close()
  MusicDatabase.resetForTesting()
  resetPlatform()
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
})

/**
 * Looked up on each call, since every test installs a new platform.
 */
const files = () => getPlatform().files
const exists = (path: string) => files().exists(path)

async function write(path: string, bytes = 16): Promise<string> {
  await files().writeFile(path, new Uint8Array(bytes).fill(7))
  return path
}

/** A song with a copy of its own, and the given cover (whose files are written). */
async function addSong(name: string, cover: string | null): Promise<number> {
  // The random prefix gives each song its own copy even when titles repeat. Covers have no prefix,
  // so two songs given the same cover name the same two files.
  const filePath = await write(`${base}/Music/${crypto.randomUUID()}-${name}.mp3`)
  let art: { albumArtPath: string; albumArtThumbPath: string } | null = null
  if (cover) {
    art = {
      albumArtPath: await write(`${base}/Cover/${cover}.jpg`),
      albumArtThumbPath: await write(`${base}/Cover/thumb/${cover}.jpg`),
    }
  }
  // Without a cover `art` is null, and spreading null adds nothing, so the row names only its
  // copy.
  return store.insertSong(SongsCompanion.insert({ title: name, filePath, ...art }))
}

describe('the library files', () => {
  it('a delete frees the copy and an unshared cover, and keeps a cover another row names', async () => {
    const lone = await addSong('lone', 'aaa')
    const first = await addSong('first', 'shared')
    const second = await addSong('second', 'shared')
    const [loneFiles, firstFiles] = [
      (await store.songFiles(lone))!,
      (await store.songFiles(first))!,
    ]

    // The songs go one after another: when `first` is deleted, `second` still names the shared
    // cover, so only its own copy is freed.
    expect(await library.deleteSongs([lone, first])).toBe(2)
    expect(await store.getSongById(lone)).toBeNull()
    for (const path of Object.values(loneFiles)) expect(await exists(path!), path!).toBe(false)
    expect(await exists(firstFiles.filePath)).toBe(false)
    expect(await exists(firstFiles.albumArtPath!)).toBe(true)
    expect(await exists(firstFiles.albumArtThumbPath!)).toBe(true)

    // The last row naming the shared cover takes it with it.
    expect(await library.deleteSongs([second, 999])).toBe(1)
    expect(await files().list(`${base}/Music`)).toEqual([])
    expect(await files().list(`${base}/Cover/thumb`)).toEqual([])
  })

  it('deleting the song the player has open keeps its copy for the next start to sweep', async () => {
    // A second row must remain after the delete, because the sweep does nothing in a library
    // without rows.
    await addSong('other', null)
    const id = await addSong('playing', 'art')
    const named = (await store.songFiles(id))!
    const playing = new LibraryFiles({
      baseDirectory: async () => base,
      sessionStart: Date.now() + 60_000,
      inUse: (path) => path === named.filePath,
    })
    expect(await playing.deleteSongs([id])).toBe(1)
    expect(await exists(named.filePath)).toBe(true)
    expect(await exists(named.albumArtPath!)).toBe(false)
    // The sweep does not ask `inUse`; it goes by rows and file times. Only the copy is returned,
    // as the delete already took the cover and its thumbnail.
    expect(await library.sweepOrphans()).toEqual([named.filePath])
  })

  it('a delete during an import frees the copy, and leaves the covers to the sweep', async () => {
    await addSong('stays', null)
    const id = await addSong('song', 'cover')
    const named = (await store.songFiles(id))!
    // Stands in for a running import. The `finally` lowers the counter even when the delete
    // rejects; otherwise later deletes would keep covers and later sweeps would return at once.
    importControl.running++
    try {
      await library.deleteSongs([id])
    } finally {
      importControl.running--
    }
    expect(await exists(named.filePath)).toBe(false)
    expect(await exists(named.albumArtPath!)).toBe(true)
    expect(await library.sweepOrphans()).toEqual(
      expect.arrayContaining([named.albumArtPath, named.albumArtThumbPath]),
    )
    expect(await exists(named.albumArtThumbPath!)).toBe(false)
  })

  it('the sweep removes files no row names, keeps every named file, and waits for imports', async () => {
    // A library without rows may have lost its database: its files are left alone.
    const lost = await write(`${base}/Music/${crypto.randomUUID()}-lost.mp3`)
    expect(await library.sweepOrphans()).toEqual([])
    expect(await exists(lost)).toBe(true)
    // Removed by hand, or it would be swept as soon as a row exists and turn up in the exact list
    // expected below.
    await files().delete(lost)

    const kept = await addSong('kept', 'cover')
    const named = (await store.songFiles(kept))!
    const orphanCopy = await write(`${base}/Music/${crypto.randomUUID()}-cut-off.flac`, 4096)
    const orphanCover = await write(`${base}/Cover/thumb/feed.png`)
    // Files outside the library folders are not the sweep's.
    const other = await write(`${base}/notes.txt`)

    importControl.running++
    try {
      expect(await library.sweepOrphans()).toEqual([])
    } finally {
      importControl.running--
    }
    expect(await exists(orphanCopy)).toBe(true)

    // A file this session wrote may still await its row.
    const thisSession = new LibraryFiles({ baseDirectory: async () => base })
    // With no `sessionStart` the page's own start applies, and the orphans were written after it.
    expect(await thisSession.sweepOrphans()).toEqual([])
    // Both sides are sorted so that the check does not depend on the order in which the folders
    // are listed.
    expect((await library.sweepOrphans()).sort()).toEqual([orphanCopy, orphanCover].sort())
    for (const path of [...Object.values(named), other]) expect(await exists(path!)).toBe(true)
    expect(await exists(orphanCopy)).toBe(false)
    expect(await library.sweepOrphans()).toEqual([])
    expect((await store.getSongById(kept))!.title).toBe('kept')
  })
})
