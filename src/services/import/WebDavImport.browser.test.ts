/*
 * Runs whole WebDAV imports in a real browser and checks both the events they emit and what they
 * leave behind in the file system and the database. Before every test a new base directory,
 * database and service go into three shared variables, which the helpers read, so a helper that
 * touches them works only inside a test. A test builds a source, drains the service's event stream
 * with it, then compares the collected events with the song rows and the music folder.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { cdp } from 'vitest/browser'
import { MusicDatabase } from '../../database/MusicDatabase'
import { RemoteFiles } from '../../database/RemoteFiles'
import type { Song } from '../../database/Song'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { FetchWebDavFactory } from '../../platform/webdav'
import { createWebPlatform } from '../../platform/webPlatform'
import { captureDebugLog } from '../../utils/log'
import {
  CancelledEvent,
  CompletedEvent,
  DownloadingEvent,
  FailedEvent,
  type ImportEvent,
  ProgressingEvent,
  ScanCompletedEvent,
  ScaningEvent,
} from './ImportEvent'
import { MusicImportService, type WebDavImportSource } from './MusicImportService'

const library = inject('webdavLibrary')
const users = inject('webdav').users

let base: string
let store: MusicDatabase
let service: MusicImportService

beforeEach(() => {
  // A random directory per test keeps files left by one test out of the next one's counts.
  base = `/dav-import-${crypto.randomUUID()}`
  installPlatform(createWebPlatform())
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  service = new MusicImportService({ baseDirectory: async () => base })
})

// The service and the connection are shut before the directory goes, because the database pool
// lives inside it and the browser refuses to remove files that still have open access handles.
afterEach(async () => {
  service.dispose()
  store.rawConnection.close()
  MusicDatabase.resetForTesting()
  resetPlatform()
  const root = await navigator.storage.getDirectory()
  // removeEntry takes a bare name, not a path, so slice(1) turns "/dav-import-1f" into
  // "dav-import-1f". A failed removal is swallowed and can't fail the test.
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
})

/**
 * The auth kind picks the server address and the login together. Two calls with the same kind give
 * separate clients but the same storage id, so a repeated import still refers to the same storage.
 */
function source(
  auth: 'basic' | 'digest',
  selection: string[],
  storageId = `dav-${auth}`,
): WebDavImportSource {
  const client = new FetchWebDavFactory().createClient({
    baseUrl: auth === 'basic' ? library.basicUrl : library.digestUrl,
    ...users[auth],
  })
  return { storageId, client, selection }
}

async function run(
  src: WebDavImportSource,
  onEvent: (e: ImportEvent) => void = () => {},
): Promise<ImportEvent[]> {
  const events: ImportEvent[] = []
  for await (const e of service.importFromWebDav(src)) {
    events.push(e)
    // The callback runs before the next event is asked for, so a test can act on the service, for
    // example cancel it, at an exact point in the stream.
    onEvent(e)
  }
  return events
}

/**
 * The query has no ordering, so callers sort the titles or search by title instead of relying on
 * positions.
 */
async function songs(): Promise<Song[]> {
  const ids = (await store.db.select({ id: store.songs.id }).from(store.songs)).map((r) => r.id)
  return (await Promise.all(ids.map((id) => store.getSongById(id)))) as Song[]
}

async function musicFolder(): Promise<string[]> {
  return (await getPlatform().files.list(`${base}/Music`)).map((e) => e.name)
}

/**
 * Returns the events themselves rather than a count, so a failed comparison with [] shows which
 * files went wrong.
 */
const failures = (events: ImportEvent[]) =>
  events.filter((e): e is FailedEvent => e instanceof FailedEvent)

describe('importing a WebDAV selection', () => {
  it('brings in two files and a folder three levels deep, then nothing new on a second run', async () => {
    // The spaces, "#", "%" and Chinese characters in these paths need encoding in a URL; a bare
    // "#", for one, would cut the path off there.
    const selection = ['/音乐库/a.mp3', '/音乐库/b song.flac', '/音乐库/专辑 #1']
    const events = await run(source('digest', selection))
    expect(failures(events)).toEqual([])
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    // The walk counts every file it sees, the notes too, then settles on five songs.
    const scans = events.filter((e): e is ScaningEvent => e instanceof ScaningEvent)
    expect(scans.at(-1)!.found).toBe(5)
    const completed = events.find((e): e is ScanCompletedEvent => e instanceof ScanCompletedEvent)!
    expect([...completed.files].sort()).toEqual(
      [
        '/音乐库/a.mp3',
        '/音乐库/b song.flac',
        '/音乐库/专辑 #1/c 100%.m4a',
        '/音乐库/专辑 #1/Disc 2 (100%)/d.mp3',
        '/音乐库/专辑 #1/Disc 2 (100%)/深 层/e.mp3',
      ].sort(),
    )

    const rows = await songs()
    expect(rows.map((s) => s.title).sort()).toEqual(
      ['Flac Song', 'Hello Goodbye', 'M4a Song', 'Moonlight', 'Spring Breeze'].sort(),
    )
    const fs = getPlatform().files
    for (const s of rows) {
      expect(s.source, s.title).toBe('webdav')
      expect(s.filePath.startsWith(`${base}/Music/`), s.title).toBe(true)
      // The size floor catches a file that was created but left empty or nearly so.
      expect((await fs.readFile(s.filePath)).size, s.title).toBeGreaterThan(1000)
      expect(s.albumArtThumbPath, s.title).not.toBeNull()
      expect(await fs.exists(s.albumArtThumbPath!), s.title).toBe(true)
      expect(s.palette?.length, s.title).toBeGreaterThan(0)
      expect(s.lyricsBlob?.lines.length, s.title).toBeGreaterThan(0)
    }
    expect(await musicFolder()).toHaveLength(5)
    expect((await new RemoteFiles(store).inLibrary('dav-digest')).size).toBe(5)

    // Again: every file counts as done without being fetched, and no row is added.
    const again = await run(source('digest', selection))
    expect(failures(again)).toEqual([])
    expect(again.some((e) => e instanceof DownloadingEvent)).toBe(false)
    const last = again.filter((e): e is ProgressingEvent => e instanceof ProgressingEvent).at(-1)!
    expect([last.processed, last.total]).toEqual([5, 5])
    expect(await songs()).toHaveLength(5)
    expect(await musicFolder()).toHaveLength(5)

    // A song deleted from the library comes back at the next import.
    const moonlight = rows.find((s) => s.title === 'Moonlight')!
    // The file was already imported once, so having been seen before must not be enough to skip
    // it: its song has to be in the library still.
    await store.deleteSong(moonlight.id)
    await run(source('digest', selection))
    expect((await songs()).map((s) => s.title)).toContain('Moonlight')
  })

  it('takes Opus, reads the lyrics file beside a song, and counts the picture passed over', async () => {
    const events = await run(source('basic', ['/歌词']))
    expect(failures(events)).toEqual([])
    const completed = events.find((e): e is ScanCompletedEvent => e instanceof ScanCompletedEvent)!
    expect([...completed.files].sort()).toEqual(['/歌词/long.opus', '/歌词/x.mp3'])
    // Just the picture is counted here; the lyrics file is neither listed as a song nor reported
    // as unsupported.
    expect(completed.unsupported).toBe(1)
    const rows = await songs()
    const side = rows.find((s) => s.title === 'Side A')!
    expect(side.lyricsBlob?.lines.map((l) => l.getLineText())).toEqual([
      'Beside the song',
      'From a file',
    ])
    expect(rows.find((s) => s.title === 'Long Opus')?.duration).toBe(3)
  })

  it('fails a dropped connection or an unreadable file as one line naming it; the rest go on', async () => {
    const log = captureDebugLog()
    const events = await run(source('basic', ['/坏', '/moved/away.mp3', '/音乐库/gone.mp3']))
    log.stop()
    // Failed files don't fail the import: it still ends as completed.
    expect(events.at(-1)).toBeInstanceOf(CompletedEvent)
    const failed = failures(events)
    expect(failed.map((e) => e.filePath).sort()).toEqual(
      ['/坏/broken.mp3', '/坏/不是音乐.mp3', '/音乐库/gone.mp3'].sort(),
    )
    // The dialog's line names the file by its path.
    expect(failed.find((e) => e.filePath === '/坏/broken.mp3')!.message).toMatch(
      /connection dropped/i,
    )
    // The redirect to another origin was followed without the credentials, which that
    // origin refuses with a 403.
    expect((await songs()).map((s) => s.title).sort()).toEqual(['Plain Words', 'Thunder'])
    // Two songs, two files: the three failures leave nothing in the music folder.
    expect(await musicFolder()).toHaveLength(2)
  })

  it.each(['basic', 'digest'] as const)(
    '%s: a redirect within the server is followed and answered with a fresh login',
    async (auth) => {
      // The selection is empty because this test calls the client directly, without the service.
      const { client } = source(auth, [])
      expect((await client.readDir('/alias')).map((e) => e.name)).toContain('a.mp3')
      const file = await client.openFile('/alias/a.mp3')
      const bytes = await new Response(file.body).arrayBuffer()
      // Comparing the bytes read with the announced size exposes a body cut short.
      expect(bytes.byteLength).toBe(file.size)
      expect(bytes.byteLength).toBeGreaterThan(1000)
    },
  )

  it('cancelling mid-download stops at once, leaves no partial file and keeps what finished', async () => {
    // Doubles as a flag: 0 means not cancelled yet. The handler stores only values above 0, so
    // cancel is called once and later events can't overwrite the mark.
    let cancelledAt = 0
    const events = await run(source('basic', ['/音乐库/a.mp3', '/slow/slow.wav']), (e) => {
      if (e instanceof DownloadingEvent && e.currentFile === 'slow.wav' && e.received > 0) {
        if (!cancelledAt) {
          cancelledAt = e.received
          service.cancel()
        }
      }
    })
    expect(cancelledAt).toBeGreaterThan(0)
    expect(cancelledAt).toBeLessThan(6 * 1024 * 1024)
    expect(events.at(-1)).toBeInstanceOf(CancelledEvent)
    expect(failures(events)).toEqual([])
    // The first file was finished before the cancel, so its song stays; the one file in the folder
    // below is that song's.
    expect((await songs()).map((s) => s.title)).toEqual(['Spring Breeze'])
    expect(await musicFolder()).toHaveLength(1)
  })

  it('streams a 50 MB file to OPFS without holding it in the page', async () => {
    const session = cdp()
    // What the page holds after a full collection: the JS heap and the array buffers' backing
    // stores, where downloaded bytes would sit. Chunks already written are garbage, not held.
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage')
      const u = (await session.send('Runtime.getHeapUsage')) as {
        usedSize: number
        /**
         * This field may be absent, in which case only the JS heap is counted.
         */
        backingStorageSize?: number
      }
      return u.usedSize + (u.backingStorageSize ?? 0)
    }
    const before = await heap()
    let peak = before
    // Samples about every 100 ms while the import runs, so the peak is the highest sample and a
    // shorter spike can slip between two of them.
    const sampler = setInterval(() => {
      void heap().then((h) => (peak = Math.max(peak, h)))
    }, 100)
    const events = await run(source('basic', ['/big/50mb.wav']))
    clearInterval(sampler)
    expect(failures(events)).toEqual([])
    const bytes = events.filter((e): e is DownloadingEvent => e instanceof DownloadingEvent)
    // More than one event shows that progress was reported along the way, not just at the end.
    expect(bytes.length).toBeGreaterThan(1)
    expect(bytes.at(-1)!.received).toBe(library.bigFileBytes)
    expect(bytes.at(-1)!.total).toBe(library.bigFileBytes)
    const [row] = await songs()
    expect((await getPlatform().files.readFile(row.filePath)).size).toBe(library.bigFileBytes)
    // The limit is 20,971,520 bytes above the starting level, well under half the file, so
    // buffering the whole download would exceed it.
    expect(peak - before).toBeLessThan(20 * 1024 * 1024)
  })
})
