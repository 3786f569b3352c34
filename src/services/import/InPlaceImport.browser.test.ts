/*
 * Exercises importing a folder where it lies and then rescanning it, with the service, folder
 * access and song store working on the browser's private storage. Setup makes a fresh picked
 * folder and keeps the app's own files under a separate base directory, so a copy made by the
 * import would show there. The test writes fixtures into the folder, drains the event stream to
 * its end, then checks the folder rows, the song count and the files themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LibraryFolderRows } from '../../database/LibraryFolderRows'
import { MusicDatabase } from '../../database/MusicDatabase'
import { OpfsFileSystem } from '../../platform/fileSystem'
import { type FolderHandle, InPlaceFileSystem, WebFolderAccess } from '../../platform/folderHandles'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { LibraryFolders } from '../library/LibraryFolders'
import { FailedEvent, type ImportEvent } from './ImportEvent'
import { importFolderInPlace, rescanFolder, type RescanSummary } from './InPlaceImport'
import { MusicImportService } from './MusicImportService'

// The real import over a real folder handle of the origin's private files: real tags, real
// covers, the real store in its worker.
const base = `/in-place-test-${crypto.randomUUID()}`
let name: string
let folder: FileSystemDirectoryHandle
let store: MusicDatabase
let service: MusicImportService

/**
 * Writes an audio fixture at a path below the picked folder, making the folders on the way:
 * `a/hello.mp3` creates `a`, then the file in it.
 */
async function put(path: string, fixture: string): Promise<void> {
  const r = await fetch(`/tests/fixtures/audio/${fixture}`)
  const parts = path.split('/')
  let dir = folder
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
  const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable()
  await w.write(await r.blob())
  // The bytes reach the file when the stream closes; an import started before that would find it
  // empty.
  await w.close()
}

/**
 * Maps each path below the folder to its file's size, so one comparison shows a file added,
 * removed or resized.
 */
async function sizes(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [n, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${n}/`)
      else out[prefix + n] = (await (h as FileSystemFileHandle).getFile()).size
    }
  }
  await walk(folder, '')
  return out
}

/**
 * Collecting the events is also what drives the import, as a generator does nothing until its next
 * event is asked for.
 */
async function run(events: AsyncGenerator<ImportEvent>): Promise<ImportEvent[]> {
  const out: ImportEvent[] = []
  for await (const e of events) out.push(e)
  return out
}

beforeEach(async () => {
  name = `kelvo-in-place-${crypto.randomUUID()}`
  folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true })
  // The import saves the picked handle through `folders`, and `files` is built on the same access
  // object, so both must get this one instance.
  const access = new WebFolderAccess(`kelvo-test-handles-${crypto.randomUUID()}`)
  installPlatform({
    ...createWebPlatform(),
    files: new InPlaceFileSystem(access),
    folders: access,
  })
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  service = new MusicImportService({ baseDirectory: async () => base })
})

afterEach(async () => {
  service.dispose()
  LibraryFolders.resetForTesting()
  store.rawConnection.close()
  MusicDatabase.resetForTesting()
  resetPlatform()
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(name, { recursive: true })
  // `removeEntry` takes a bare name, so the leading slash is dropped; a failure here does not fail
  // the test.
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
})

describe('an in-place import', () => {
  it('keeps duplicates out for good, retries a failed file, and never changes a file', async () => {
    // One song twice, in two folders.
    await put('a/hello.mp3', 'v24-tpe1.mp3')
    await put('b/hello copy.mp3', 'v24-tpe1.mp3')
    await put('broken.mp3', 'bad/not-audio.mp3')
    await put('song.flac', 'song.flac')
    const before = await sizes()

    const first = await run(importFolderInPlace(service, folder as unknown as FolderHandle))
    const failed = first.filter((e): e is FailedEvent => e instanceof FailedEvent)
    expect(failed.map((e) => e.filePath)).toEqual(['broken.mp3'])
    const [kept] = await new LibraryFolderRows(store).folders()
    // Four files less the duplicate and the broken one leave two songs.
    expect(kept).toMatchObject({ name, songCount: 2 })
    // The duplicate is known to its folder without a song; the failed file not at all.
    const rows = await new LibraryFolderRows(store).files(kept!.id)
    // Sorted because a directory is listed in no promised order.
    expect(rows.map((r) => r.relativePath).sort()).toEqual([
      'a/hello.mp3',
      'b/hello copy.mp3',
      'song.flac',
    ])
    // Whichever copy the walk met first is the song.
    expect(rows.filter((r) => r.songId === null).map((r) => r.relativePath)).toEqual([
      expect.stringMatching(/hello/),
    ])
    // No copy of any of them in the app's files.
    expect(await new OpfsFileSystem().list(`${base}/Music`)).toEqual([])

    // The failed file is tried again (it may have been mended); the duplicate is not.
    let summary: RescanSummary | null = null
    const again = await run(rescanFolder(service, kept!.id, (s) => (summary = s)))
    // The summary is given before the new files are processed, so `broken.mp3` counts as added
    // although it then fails again. The other three have rows with the same size and time, so they
    // add nothing to it.
    expect(summary).toEqual({ added: 1, removed: 0, changed: 0 })
    expect(again.filter((e) => e instanceof FailedEvent).length).toBe(1)
    // Picking the same folder again rescans it instead of adding it twice.
    await run(importFolderInPlace(service, folder as unknown as FolderHandle))
    expect(await new LibraryFolderRows(store).folders()).toEqual([{ ...kept, songCount: 2 }])
    expect(await store.countSongs()).toBe(2)
    expect(await sizes()).toEqual(before)
  })
})
