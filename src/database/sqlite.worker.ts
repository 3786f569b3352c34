/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { acquireExclusiveLock } from '../platform/webLocks'
import { storageUnavailableReason } from '../platform/storageSupport'
import { SqlEngine } from './SqlEngine'
import {
  LOCKED_CODE,
  UNAVAILABLE_CODES,
  type StorageUnavailableReason,
  type DbInfo,
  type FromWorker,
  type ToWorker,
  type WorkerConfig,
} from './protocol'

// The library's one SQLite connection, on the "opfs-sahpool" VFS. The VFS owns every file in
// its folder, so nothing else may be stored there.

interface Opened {
  engine: SqlEngine
  exportFile: () => Uint8Array
  info: () => DbInfo
}

class LockedError extends Error {
  readonly code = LOCKED_CODE
}

/** The browser cannot keep the library; every request answers this. */
class UnavailableError extends Error {
  readonly code: string
  constructor(reason: StorageUnavailableReason, detail: string) {
    super(detail)
    this.code = UNAVAILABLE_CODES[reason]
  }
}

/** Says why the pool cannot work here, before SQLite tries it with a less helpful message. */
async function checkStorage(): Promise<void> {
  const reason = await storageUnavailableReason()
  if (reason === 'storage-blocked') throw new UnavailableError(reason, 'Storage is blocked here')
  if (reason) throw new UnavailableError(reason, 'No sync access handles in this browser')
}

/** A pool that fails for want of the storage it needs, told apart from other failures. */
function unavailableCause(e: unknown): UnavailableError | null {
  const name = e instanceof DOMException || e instanceof Error ? e.name : ''
  const message = e instanceof Error ? e.message : String(e)
  // WebKit has the method, but its storage answers "Backend does not support this operation".
  if (name === 'NotSupportedError' || /Missing required OPFS APIs/i.test(message)) {
    return new UnavailableError('no-sync-access', message)
  }
  if (name === 'SecurityError') return new UnavailableError('storage-blocked', message)
  return null
}

const scope = self as unknown as DedicatedWorkerGlobalScope
/** From the worker's name; null when it carries none. */
const config = parseConfig(scope.name)
let opening: Promise<Opened> | null = null
let tail: Promise<void> = Promise.resolve()
/** Requests received and not yet answered. */
let queued = 0

// Fetching and compiling SQLite's wasm overlaps the wait for the lock instead of following it.
// A failure is reported by the open.
const sqliteModule = sqlite3InitModule()
sqliteModule.catch(() => undefined)

// Attached before any await, so no early message is lost; every request waits for the one before.
scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const msg = event.data
  queued++
  tail = tail.then(() => handle(msg.id, msg.request)).finally(() => queued--)
}

/** Quiet time after the open before the read-ahead starts, in ms. */
const READ_AHEAD_DELAY_MS = 1500
/** Rows read per step: a few tens of ms of page reads at most, so a request waits little. */
const READ_AHEAD_ROWS = 2000

/**
 * Reads the album index and the songs table into SQLite's page cache in small steps while no
 * request waits. A cold page read through the pool's access handles is slow, and a big
 * library's first full list or album view would otherwise pay for every page at once while the
 * user waits. Even its sizing waits for the quiet time: a count over a big table is itself a
 * cold read on the first screen's path.
 */
function readAhead(engine: SqlEngine, cacheKiB: number): void {
  const db = engine.db
  let left = 0
  let upTo = 0
  const plan = () => {
    const fileKiB =
      (Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'))) /
      1024
    const rows = Number(db.selectValue('SELECT count(*) FROM songs'))
    // Only as much as the cache holds (the file's share of it): more would push out the first.
    left = fileKiB > cacheKiB ? Math.floor((rows * cacheKiB) / fileKiB) : rows
    // Newest first: the lists' default order.
    upTo = Number(db.selectValue('SELECT max(id) FROM songs') ?? 0)
  }
  let planned = false
  const step = () => {
    if (queued > 0) {
      setTimeout(step, 50)
      return
    }
    try {
      if (!planned) {
        planned = true
        plan()
        setTimeout(warmAlbumIndex, 0)
        return
      }
      if (upTo <= 0 || left <= 0) return
      db.selectValue('SELECT count(title) FROM songs WHERE id > ? AND id <= ?', [
        upTo - READ_AHEAD_ROWS,
        upTo,
      ])
    } catch {
      return
    }
    upTo -= READ_AHEAD_ROWS
    left -= READ_AHEAD_ROWS
    setTimeout(step, 0)
  }
  // The album index first: the album and artist views read all of it, and cold it costs their
  // first open a few hundred ms; it is a small share of the file. Walked in key order in chunks.
  let albumFrom: string | null = ''
  let albumFirst = true
  let albumOp = '>='
  const warmAlbumIndex = () => {
    if (queued > 0) {
      setTimeout(warmAlbumIndex, 50)
      return
    }
    try {
      if (albumFrom === null) {
        setTimeout(step, 0)
        return
      }
      if (albumFirst) {
        albumFirst = false
        db.selectValue(
          'SELECT count(*) FROM songs INDEXED BY songs_album_album_artist WHERE album IS NULL',
        )
      }
      const last = db.selectValue(
        `SELECT max(album) FROM (SELECT album FROM songs INDEXED BY songs_album_album_artist
          WHERE album ${albumOp} ? ORDER BY album LIMIT ${READ_AHEAD_ROWS})`,
        [albumFrom],
      )
      albumFrom = typeof last === 'string' ? last : null
      albumOp = '>'
    } catch {
      // Without the index (a file its step never reached), the table still comes next.
      albumFrom = null
    }
    setTimeout(warmAlbumIndex, 0)
  }
  setTimeout(step, READ_AHEAD_DELAY_MS)
}

/** The pool's own default: the database, its journal and room for SQLite's other files. */
const POOL_SLOTS = 6

async function open(cfg: WorkerConfig): Promise<Opened> {
  // One connection per pool: a second tab or window must not open the same files.
  const release = await acquireExclusiveLock(`vexa-music-db:${cfg.directory}`, cfg.lockWaitMs)
  if (!release) {
    throw new LockedError(
      'The music library is open in another tab or window of Kelvo Music. Close it and reload.',
    )
  }
  await checkStorage()
  const sqlite3 = await sqliteModule
  // preserveOnInitFailure: a failed start must never clear the pool's files.
  const pool = await sqlite3
    .installOpfsSAHPoolVfs({
      directory: cfg.directory,
      preserveOnInitFailure: true,
    })
    .catch((e: unknown) => {
      throw unavailableCause(e) ?? e
    })
  // The pool makes its slot files only when it finds none: a page closed while a first start made
  // them leaves too few for the database and its journal, and nothing would open or write again.
  await pool.reserveMinimumCapacity(POOL_SLOTS)
  const db = new pool.OpfsSAHPoolDb(cfg.fileName)
  const engine = new SqlEngine(sqlite3, db)
  engine.ensureSchema()
  // Keep a whole library's list columns in memory once read: reading pages back through the
  // pool's access handles is what makes a cold 100k-song list slow.
  db.exec(`PRAGMA cache_size = -${cfg.cacheKiB}`)
  // The Web Lock already makes this the only connection. Holding SQLite's lock too spares every
  // statement the re-read of the file header that checks for other writers.
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  readAhead(engine, cfg.cacheKiB)
  return {
    engine,
    exportFile: () => pool.exportFile(cfg.fileName),
    info: () => ({
      files: pool.getFileNames(),
      userVersion: Number(db.selectValue('PRAGMA user_version')),
      vfs: pool.vfsName,
    }),
  }
}

function parseConfig(name: string): WorkerConfig | null {
  try {
    const parsed = JSON.parse(name) as Partial<WorkerConfig> | null
    return typeof parsed?.directory === 'string' ? (parsed as WorkerConfig) : null
  } catch {
    return null
  }
}

function opened(): Promise<Opened> {
  if (!config) return Promise.reject(new Error('The SQLite worker got no configuration'))
  if (!opening) {
    const attempt = open(config)
    opening = attempt
    // Only a held lock is worth another try at the next statement; any other open failure
    // stays, so every statement reports the same SQLite error.
    attempt.catch((e: unknown) => {
      if (e instanceof LockedError && opening === attempt) opening = null
    })
  }
  return opening
}

async function handle(id: number, request: Extract<ToWorker, { kind: 'request' }>['request']) {
  let reply: FromWorker
  const transfer: Transferable[] = []
  try {
    const db = await opened()
    let result: unknown
    if (request.kind === 'export') {
      const bytes = db.exportFile()
      transfer.push(bytes.buffer)
      result = bytes
    } else if (request.kind === 'info') {
      result = db.info()
    } else {
      result = db.engine.execute(request)
    }
    reply = { id, ok: true, result }
  } catch (e) {
    reply = {
      id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
      code: e instanceof LockedError || e instanceof UnavailableError ? e.code : undefined,
    }
  }
  scope.postMessage(reply, transfer)
}

// The worker starts with the first request: open at once rather than when its message arrives.
// A failure is answered to every request, as before.
opened().catch(() => undefined)
