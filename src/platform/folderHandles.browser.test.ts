/*
 * Runs the in-place file system against real browser storage, with a directory of the origin's
 * private files standing in for a picked folder. Each test starts with a new directory of two
 * files and an empty handle store, so it must save the handle under an id before reading
 * `folder:<id>/...` paths. The two helpers reach the directory directly, bypassing the code under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  type FolderHandle,
  InPlaceFileSystem,
  inPlacePath,
  parseInPlacePath,
  WebFolderAccess,
} from './folderHandles'

// A real folder handle of the origin's private files, kept in a real IndexedDB, read through
// the same file system the player and the import use.
let name: string
let folder: FileSystemDirectoryHandle
let access: WebFolderAccess
let files: InPlaceFileSystem

/**
 * Creates each missing directory on the way: 'Album/B side/b.mp3' makes Album, then B side inside
 * it. A path without a slash skips the loop and lands in the folder itself.
 */
async function put(path: string, text: string): Promise<void> {
  const parts = path.split('/')
  let dir = folder
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
  const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable()
  await w.write(text)
  // The text reaches the file only on close.
  await w.close()
}

async function read(path: string): Promise<string> {
  const parts = path.split('/')
  let dir = folder
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p)
  return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text()
}

beforeEach(async () => {
  name = `kelvo-test-folder-${crypto.randomUUID()}`
  folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true })
  await put('a.mp3', 'top')
  await put('Album/B side/b.mp3', 'deep')
  // A separate database per test lets ids such as 1 be reused.
  access = new WebFolderAccess(`kelvo-test-handles-${crypto.randomUUID()}`)
  files = new InPlaceFileSystem(access)
})

afterEach(async () => {
  // Without `recursive`, removing a directory that still has entries fails.
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true })
})

describe('folders read in place', () => {
  it('a stored handle reads files below it, in a fresh instance too', async () => {
    await access.save(7, folder as unknown as FolderHandle)
    // `save` also caches the handle in memory, so this read does not need IndexedDB; the second
    // instance starts with an empty cache and does.
    expect(await (await files.readFile(inPlacePath(7, 'Album/B side/b.mp3'))).text()).toBe('deep')
    // As after a reload: the handle comes back from IndexedDB.
    const again = new InPlaceFileSystem(new WebFolderAccess(access['dbName']))
    expect(await (await again.readFile('folder:7/a.mp3')).text()).toBe('top')
    expect(await again.exists('folder:7/missing.mp3')).toBe(false)
    await expect(again.readFile('folder:7/missing.mp3')).rejects.toMatchObject({
      name: 'NotFoundError',
    })
    // An unknown folder is an access problem, not a missing file.
    await expect(again.readFile('folder:8/a.mp3')).rejects.toMatchObject({
      name: 'FolderAccessError',
      folderId: 8,
    })
  })

  it('paths that leave the folder or are malformed are refused', async () => {
    await access.save(1, folder as unknown as FolderHandle)
    for (const path of [
      'folder:1/../a.mp3',
      'folder:1/Album/../a.mp3',
      'folder:1/./a.mp3',
      'folder:1//a.mp3',
      'folder:1/a.mp3/',
      'folder:1/',
      'folder:x/a.mp3',
      'folder:/a.mp3',
      'folder:1/a\0.mp3',
    ]) {
      // 'folder:x/a.mp3' already fails to parse, while 'folder:1/' parses and fails on its single
      // empty segment. The second argument names the path when an expectation fails.
      await expect(files.readFile(path), path).rejects.toMatchObject({ name: 'InvalidPathError' })
    }
    expect(parseInPlacePath('/Vexa-Music/Music/a.mp3')).toBeNull()
    expect(() => inPlacePath(1, '../a.mp3')).toThrow()
  })

  it('writes and deletes never reach the folder', async () => {
    await access.save(1, folder as unknown as FolderHandle)
    await expect(files.writeFile('folder:1/a.mp3', new Uint8Array([1]))).rejects.toMatchObject({
      name: 'InvalidPathError',
    })
    await expect(files.delete('folder:1/a.mp3')).rejects.toMatchObject({
      name: 'InvalidPathError',
    })
    expect(await read('a.mp3')).toBe('top')
  })

  it('a lapsed permission is reported as needing access until it is granted again', async () => {
    let state: PermissionState = 'prompt'
    const handle = folder as unknown as FolderHandle & Record<string, unknown>
    // These overrides work because `load` returns the very object passed to `save`; a copy read
    // back from IndexedDB would lack them.
    handle.queryPermission = async () => state
    handle.requestPermission = async () => (state = 'granted')
    await access.save(3, handle)
    expect(await access.permission(handle)).toBe('prompt')
    await expect(files.readFile('folder:3/a.mp3')).rejects.toMatchObject({
      name: 'FolderAccessError',
    })
    expect(await access.requestPermission(handle)).toBe('granted')
    // No second `save` is needed, since permission is queried anew at each read.
    expect(await (await files.readFile('folder:3/a.mp3')).text()).toBe('top')
  })
})
