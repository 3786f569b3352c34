// WebDAV import throughput from a real server on 127.0.0.1, beside the local import of the same
// files: files/s and MB/s, each file streamed into OPFS and run through the whole pipeline.
import { MusicDatabase } from '../src/database/MusicDatabase'
import { installPlatform } from '../src/platform/Platform'
import { FetchWebDavFactory } from '../src/platform/webdav'
import { createWebPlatform } from '../src/platform/webPlatform'
import { FailedEvent, type ImportEvent, ProgressingEvent } from '../src/services/import/ImportEvent'
import { type ImportEntry, MusicImportService } from '../src/services/import/MusicImportService'
import { makeFiles } from './import.bench'
import { percentile, type BenchResult } from './types'

const FILES = 120
/**
 * The first 6 generated files only warm up both import paths, so makeFiles is asked for 126 and
 * the 120 after them are measured.
 */
const WARM_UP = 6

interface Run {
  samples: number[]
  totalMs: number
}

async function removeTop(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  // A directory that was never made makes removeEntry reject; ignoring that lets the cleanup go on
  // to the remaining names after an early failure.
  await root.removeEntry(name, { recursive: true }).catch(() => undefined)
}

/** Times between finished files while an import runs. */
async function timed(events: AsyncIterable<ImportEvent>, count: number): Promise<Run> {
  const samples: number[] = []
  const t0 = performance.now()
  let last = t0
  for await (const e of events) {
    if (e instanceof FailedEvent) throw new Error(`${e.filePath}: ${e.message}`)
    // An event that repeats a count adds no sample: with two samples taken, processed = 2 is
    // passed over and 3 records the next gap. The first gap runs from t0, so it includes the start
    // of the import.
    if (e instanceof ProgressingEvent && e.processed > samples.length) {
      const now = performance.now()
      samples.push(now - last)
      last = now
    }
  }
  // Taken once the event stream has ended, so any work after the last file counts here but in no
  // sample.
  const totalMs = performance.now() - t0
  if (samples.length !== count) throw new Error(`${samples.length} of ${count} files imported`)
  return { samples, totalMs }
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const q = new URLSearchParams(location.search)
  const baseUrl = q.get('webdav')
  if (!baseUrl) throw new Error('No WebDAV server given (run through npm run bench)')
  const username = q.get('user') ?? ''
  const password = q.get('pass') ?? ''
  installPlatform(createWebPlatform())

  log(`generating ${FILES + WARM_UP} files and uploading them…`)
  const files = await makeFiles(FILES + WARM_UP)
  // btoa takes only characters up to 255, so the login becomes UTF-8 bytes first: "é" goes in as
  // the two bytes C3 A9.
  const login = new TextEncoder().encode(`${username}:${password}`)
  const authorization = `Basic ${btoa(String.fromCharCode(...login))}`
  const folder = `bench-${crypto.randomUUID()}`
  // Parent first: MKCOL cannot make a collection inside one that does not exist.
  for (const sub of [folder, `${folder}/warm`, `${folder}/songs`]) {
    await fetch(`${baseUrl}/${sub}/`, {
      method: 'MKCOL',
      headers: { Authorization: authorization },
    })
  }
  for (const [i, f] of files.entries()) {
    const sub = i < WARM_UP ? 'warm' : 'songs'
    const r = await fetch(`${baseUrl}/${folder}/${sub}/${encodeURIComponent(f.name)}`, {
      method: 'PUT',
      headers: { Authorization: authorization },
      body: f,
    })
    if (!r.ok) throw new Error(`upload ${f.name}: HTTP ${r.status}`)
  }
  // The same split as the upload loop, so the local run imports exactly the files that lie in
  // songs on the server.
  const measured = files.slice(WARM_UP)
  const bytes = measured.reduce((n, f) => n + f.size, 0)

  const client = new FetchWebDavFactory().createClient({ baseUrl, username, password })
  const id = crypto.randomUUID()
  const dirs = ['w1', 'w2', 'local', 'dav'].map((s) => `bench-dav-${s}-${id}`)

  async function withStore<T>(dir: string, work: (s: MusicImportService) => Promise<T>) {
    const store = MusicDatabase.initialize({ poolDirectory: `/${dir}/.sqlite` })
    // Awaiting a first query gets the database open before the work starts its clock.
    await store.countSongs()
    const service = new MusicImportService({ baseDirectory: async () => `/${dir}` })
    try {
      // The await matters: without it the finally block would close the store while the import is
      // still running.
      return await work(service)
    } finally {
      service.dispose()
      store.rawConnection.close()
      MusicDatabase.resetForTesting()
    }
  }
  // Returns a function for withStore to call, so the import and its timing begin only when the
  // store is ready.
  const local = (list: File[]) => (s: MusicImportService) =>
    timed(
      s._processFiles(
        list.map((f): ImportEntry => ({ name: f.name, path: f.name, getFile: async () => f })),
      ),
      list.length,
    )
  const remote = (sub: string, count: number) => (s: MusicImportService) =>
    timed(
      s.importFromWebDav({ storageId: 'bench', client, selection: [`/${folder}/${sub}`] }),
      count,
    )

  try {
    // Each path runs once untimed, its result dropped, in a directory of its own, so the measured
    // runs start with an empty library.
    await withStore(dirs[0], local(files.slice(0, WARM_UP)))
    await withStore(dirs[1], remote('warm', WARM_UP))
    log('local import…')
    const near = await withStore(dirs[2], local(measured))
    log('WebDAV import…')
    const far = await withStore(dirs[3], remote('songs', FILES))
    // 120 files in 6,000 ms give 20 files/s.
    const rate = (r: Run) => (r.samples.length / r.totalMs) * 1000
    const mbps = (r: Run) => bytes / 1e6 / (r.totalMs / 1000)
    log(`${FILES} files, ${(bytes / 1e6).toFixed(1)} MB, from ${baseUrl}`)
    log(`local import:  ${rate(near).toFixed(1)} files/s, ${mbps(near).toFixed(1)} MB/s`)
    log(`WebDAV import: ${rate(far).toFixed(1)} files/s, ${mbps(far).toFixed(1)} MB/s`)
    // Both runs handle the same files, so 0.50 means WebDAV imports at half the local speed.
    log(`WebDAV / local rate: ${(rate(far) / rate(near)).toFixed(2)}`)
    return [
      {
        name: 'local import, per file',
        size: FILES,
        p50: percentile(near.samples, 50),
        p95: percentile(near.samples, 95),
      },
      {
        name: 'WebDAV import, per file (vs local)',
        size: FILES,
        p50: percentile(far.samples, 50),
        p95: percentile(far.samples, 95),
        floorP50: percentile(near.samples, 50),
      },
    ]
  } finally {
    // Runs after a failed import too, and one directory at a time.
    for (const d of dirs) await removeTop(d)
  }
}
