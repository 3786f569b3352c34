/*
 * Runs LibraryFolders and LibraryFiles over songs that are read from a folder in place instead of
 * being copied. Setup makes a folder with two small files and replaces its permission methods with
 * ones driven by the `permission` variable, so a test can let access lapse by assigning to it.
 * `keptFolder` then adds the rows and the saved handle that both tests start from. One test
 * follows access being lost and regained, the other checks that removals touch rows and never the
 * folder's files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LibraryFolderRows } from '../../database/LibraryFolderRows'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { type FolderHandle, InPlaceFileSystem, WebFolderAccess } from '../../platform/folderHandles'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { LibraryFiles } from './LibraryFiles'
import { LibraryFolders } from './LibraryFolders'

// The real store in its worker, a real folder handle of the origin's private files and its
// permission answered by the handle itself, as the browser answers after a restart.
const base = `/kelvo-test-files-${crypto.randomUUID()}`
let name: string
let folder: FileSystemDirectoryHandle & Record<string, unknown>
let permission: PermissionState
let store: MusicDatabase
let library: LibraryFiles

async function put(path: string, text: string): Promise<void> {
  const w = await (await folder.getFileHandle(path, { create: true })).createWritable()
  await w.write(text)
  // The text reaches the file only when the stream closes, so a read before this would miss it.
  await w.close()
}
const read = async (path: string) => (await (await folder.getFileHandle(path)).getFile()).text()

beforeEach(async () => {
  name = `kelvo-test-folder-${crypto.randomUUID()}`
  const root = await navigator.storage.getDirectory()
  folder = (await root.getDirectoryHandle(name, { create: true })) as typeof folder
  permission = 'granted'
  // Reads `permission` at call time, so a later change in a test takes effect without touching the
  // handle.
  folder.queryPermission = async () => permission
  // A request also stores the new state, so the refresh that follows it sees "granted" as well.
  folder.requestPermission = async () => (permission = 'granted')
  await put('a.mp3', 'one')
  await put('b.mp3', 'two')
  const access = new WebFolderAccess(`kelvo-test-handles-${crypto.randomUUID()}`)
  // The file system and the folder access share one `access` object.
  installPlatform({
    ...createWebPlatform(),
    files: new InPlaceFileSystem(access),
    folders: access,
  })
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  library = new LibraryFiles({ baseDirectory: async () => base, sessionStart: Date.now() + 60_000 })
})

afterEach(async () => {
  LibraryFolders.resetForTesting()
  store.rawConnection.close()
  MusicDatabase.resetForTesting()
  resetPlatform()
  const root = await navigator.storage.getDirectory()
  // A failure to remove the song folder fails the test, while one for the database folder is
  // ignored.
  await root.removeEntry(name, { recursive: true })
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
})

/** A kept folder with two songs, as an in-place import leaves it. */
async function keptFolder(): Promise<{ id: number; songs: number[] }> {
  const { getPlatform } = await import('../../platform/Platform')
  const rows = new LibraryFolderRows(store)
  const id = await rows.addFolder(name)
  // The handle is saved under the row's id, the key by which `refresh` loads it again.
  await getPlatform().folders.save(id, folder as unknown as FolderHandle)
  const songs: number[] = []
  for (const file of ['a.mp3', 'b.mp3']) {
    // With folder id 1 the path is "folder:1/a.mp3". It does not start with `base`, which is what
    // keeps LibraryFiles from deleting the file along with the row.
    const songId = await store.insertSong(
      SongsCompanion.insert({ title: file, filePath: `folder:${id}/${file}`, source: 'folder' }),
    )
    await rows.recordFile(id, { relativePath: file, size: 3, lastModified: 1, songId })
    songs.push(songId)
  }
  return { id, songs }
}

describe('folders read in place in the library', () => {
  it('a lapsed folder keeps its songs as unavailable until one request restores them', async () => {
    const { id, songs } = await keptFolder()
    permission = 'prompt'
    const folders = new LibraryFolders(
      () => store,
      () => library,
    )
    await folders.refresh()
    expect(folders.folders).toEqual([{ id, name, songCount: 2, access: 'prompt' }])
    expect(folders.needingAccess.map((f) => f.id)).toEqual([id])
    expect([...folders.unavailableSongs].sort()).toEqual(songs)
    // Called without ids, it asks for the folders in `needingAccess`, so it relies on the refresh
    // above having found the lapsed one.
    expect(await folders.requestAccess()).toBe(true)
    expect(folders.needingAccess).toEqual([])
    expect(folders.unavailableSongs.size).toBe(0)
  })

  it('deleting a song, the orphan sweep and removing the folder leave its files', async () => {
    const { id, songs } = await keptFolder()
    const folders = new LibraryFolders(
      () => store,
      () => library,
    )
    expect(await library.deleteSong(songs[0]!)).toBe(1)
    // The sweep lists only the library folders below `base`, so `b.mp3` and the now songless
    // `a.mp3` are never candidates.
    expect(await library.sweepOrphans()).toEqual([])
    // The deleted song's file stays known to its folder, without a song.
    expect(await new LibraryFolderRows(store).files(id)).toContainEqual({
      relativePath: 'a.mp3',
      size: 3,
      lastModified: 1,
      songId: null,
    })
    // One of the two songs is already gone, so removing the folder deletes just one row.
    expect(await folders.removeFolder(id)).toBe(1)
    expect(await store.countSongs()).toBe(0)
    expect(await new LibraryFolderRows(store).folders()).toEqual([])
    expect([await read('a.mp3'), await read('b.mp3')]).toEqual(['one', 'two'])
  })
})
