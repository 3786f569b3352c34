/** Messages between the store on the main thread and the SQLite worker. */

export type SqlMethod = 'run' | 'all' | 'values' | 'get'

export type SqlRequest =
  /** One statement, answered the way drizzle's sqlite-proxy driver wants. */
  | { kind: 'sql'; sql: string; params: unknown[]; method: SqlMethod }
  /** A query whose single cell is JSON text built by SQLite: the cheap route for long lists. */
  | { kind: 'json'; sql: string; params: unknown[] }
  /**
   * Statements run as one unit (a savepoint): all or none, with no other request between them.
   * Answers one result per statement.
   */
  | { kind: 'batch'; statements: { sql: string; params: unknown[]; method?: 'run' | 'all' }[] }
  /** The database file's bytes, for a backup. */
  | { kind: 'export' }
  /** Pool entries and user version; for tests and diagnostics. */
  | { kind: 'info' }
  /** Runs statements inside the worker and reports the time per run, in ms (benchmarks). */
  | { kind: 'time'; statements: { sql: string; params: unknown[] }[]; runs: number }

export interface SqlResult {
  rows: unknown
  changes?: number
  lastInsertRowid?: number
}

export interface DbInfo {
  files: string[]
  userVersion: number
  vfs: string
}

/** Where the pool lives; the worker's name carries it (JSON), so it can open before any message. */
export interface WorkerConfig {
  /** OPFS folder owned by the pool, such as "/Vexa-Music/.sqlite". */
  directory: string
  /** Pool entry name of the database, such as "/vexa-music.db". */
  fileName: string
  /** How long to wait for another tab or window to let the database go, in ms. */
  lockWaitMs: number
  /** SQLite page cache, in KiB. */
  cacheKiB: number
}

export type ToWorker = { kind: 'request'; id: number; request: SqlRequest }

export type FromWorker =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: string }

/** Raised when another tab or window of the app holds the database. */
export const LOCKED_CODE = 'DATABASE_LOCKED'

/**
 * Why this browser cannot keep the library at all: its private file storage has no sync access
 * handles (which SQLite's pool needs), or storage is blocked (as in some private windows).
 */
export type StorageUnavailableReason = 'no-sync-access' | 'storage-blocked'
export const UNAVAILABLE_CODES: Record<StorageUnavailableReason, string> = {
  'no-sync-access': 'STORAGE_NO_SYNC_ACCESS',
  'storage-blocked': 'STORAGE_BLOCKED',
}
