import { SongListItem } from '../model/SongListItem'
import { getPlatform } from '../platform/Platform'
import { CommonUtils } from '../utils/CommonUtils'
import { KeptReads } from './keptReads'
import { ValueNotifier } from '../utils/observable'
import { LibraryCollections } from './LibraryCollections'
import type { MusicQueries } from './MusicQueries'
import type { SqlConnection } from './SqlConnection'
import { DatabaseLockedError, StorageUnavailableError, WorkerConnection } from './WorkerConnection'
import type { DbInfo, SqlRequest, StorageUnavailableReason } from './protocol'
import type { Song } from './Song'
import type { ListQuery } from './storeTypes'

export {
  MissingColumnError,
  type ListQuery,
  type SmartSearchFlags,
  type SongFiles,
} from './storeTypes'

const READ_ONLY = /^\s*(SELECT|PRAGMA|EXPLAIN)\b/i

/** Any statement but a plain read may change what the dashboard shows. */
function mayWrite(r: SqlRequest): boolean {
  if (r.kind === 'sql') return !READ_ONLY.test(r.sql)
  // A batch is how a sync writes its merge: any statement in it that is no read counts.
  if (r.kind === 'batch') return r.statements.some((st) => !READ_ONLY.test(st.sql))
  return r.kind === 'time'
}

/** The pool folder inside the application folder; the VFS owns everything in it. */
export const SQLITE_POOL_FOLDER = '.sqlite'
/** The database's name inside the pool, and the name of an exported backup. */
export const DATABASE_FILE = 'vexa-music.db'

export interface MusicDatabaseOptions {
  /** Where the statements run; by default the OPFS worker in the application folder. */
  connection?: SqlConnection
  /** The worker's pool folder instead of "/Vexa-Music/.sqlite" (tests give each their own). */
  poolDirectory?: string
  /** How long the worker waits for another tab to let the library go, in ms. */
  lockWaitMs?: number
}

type QueryModule = typeof import('./MusicQueries')
type Args<K extends keyof MusicQueries> = MusicQueries[K] extends (...a: infer A) => unknown
  ? A
  : never

// The query layer (drizzle and the statements built with it) is a chunk of its own: the first
// screen's code does not wait for it to parse, and its load overlaps the worker opening SQLite.
let queryModule: Promise<QueryModule> | null = null
let loadedModule: QueryModule | null = null
function loadQueryModule(): Promise<QueryModule> {
  queryModule ??= import('./MusicQueries').then(
    (m) => (loadedModule = m),
    (e: unknown) => {
      // A failed load (offline before the cache had it) is tried again at the next query.
      queryModule = null
      throw e
    },
  )
  return queryModule
}

function requireLoaded(): QueryModule {
  if (!loadedModule) throw new Error('The query layer has not loaded yet: await ready() first')
  return loadedModule
}

/** The library store: the three tables and every query of the library. */
export class MusicDatabase {
  private static _instance: MusicDatabase | null = null

  /** The process-wide store; reading it before `initialize()` is a programming error. */
  static get instance(): MusicDatabase {
    if (!MusicDatabase._instance) {
      throw new Error('MusicDatabase.instance read before MusicDatabase.initialize()')
    }
    return MusicDatabase._instance
  }

  /** Creates the store over a connection that opens at the first statement. */
  static initialize(options: MusicDatabaseOptions = {}): MusicDatabase {
    const store = new MusicDatabase(options)
    MusicDatabase._instance = store
    return store
  }

  /** For tests: forget the instance (and close its connection). */
  static resetForTesting(): void {
    MusicDatabase._instance?.connection.close()
    MusicDatabase._instance = null
  }

  /** Playlists, albums and artists. */
  readonly collections = new LibraryCollections({
    request: (r) => this.send(r),
    list: (q) => this.list(q),
  })
  /** Non-null while another tab or window holds the library: the text to show the user. */
  readonly lockProblem = new ValueNotifier<string | null>(null)
  /** Set when this browser cannot keep the library at all, with the reason. */
  readonly storageProblem = new ValueNotifier<StorageUnavailableReason | null>(null)
  private readonly connection: SqlConnection
  private layer: Promise<MusicQueries> | null = null
  private loaded: MusicQueries | null = null
  /** Calls waiting for the query layer, not yet handed over. */
  private waiting = 0
  private writes = 0
  private readonly poolDirectory: (() => Promise<string>) | null
  /** Whether the library had been made here when this start first looked (before opening it). */
  private madeAtStart: Promise<boolean> | null = null
  private madeAtStartValue: boolean | null = null

  private constructor(options: MusicDatabaseOptions) {
    const directory = async () =>
      options.poolDirectory ?? `${await CommonUtils.getAppBaseDirectory()}/${SQLITE_POOL_FOLDER}`
    this.poolDirectory = options.connection ? null : directory
    const connection =
      options.connection ??
      new WorkerConnection({
        directory,
        fileName: `/${DATABASE_FILE}`,
        lockWaitMs: options.lockWaitMs,
        onLocked: (e: DatabaseLockedError) => {
          this.lockProblem.value = e.message
        },
        onUnavailable: (e: StorageUnavailableError) => {
          this.storageProblem.value = e.reason
        },
      })
    this.connection = {
      request: (r) => {
        if (mayWrite(r)) this.noteWrite()
        return connection.request(r)
      },
      close: () => connection.close(),
    }
  }

  /** Statements sent so far that may have changed the library. */
  get writeCount(): number {
    return this.writes
  }

  private noteWrite(): void {
    this.writes++
    // The figures kept for the next start no longer hold.
    if (KeptReads.mayBeKept) KeptReads.clear()
  }

  /**
   * False only when the library has never been made here (its pool folder is absent): then it
   * holds no songs, and a first screen need not wait for the worker to say so.
   */
  async mayHoldSongs(): Promise<boolean> {
    if (!this.poolDirectory) return true
    try {
      return await getPlatform().files.hasFolder(await this.poolDirectory())
    } catch {
      return true
    }
  }

  private lookAtStart(): Promise<boolean> {
    return (this.madeAtStart ??= this.mayHoldSongs().then((made) => (this.madeAtStartValue = made)))
  }

  /**
   * True only when this start found no library here and nothing has been written since: then
   * it holds no songs, whatever the worker has made in the meantime. Looked at by `open()`
   * before the worker makes the pool folder, so that its presence cannot mislead it.
   */
  async holdsNoSongs(): Promise<boolean> {
    const made = await this.lookAtStart()
    return !made && this.writes === 0
  }

  /** `holdsNoSongs()` once its answer is in; false before. */
  get knownToHoldNoSongs(): boolean {
    return this.madeAtStartValue === false && this.writes === 0
  }

  /** The query layer, loaded once; every request waits for it, so requests keep their order. */
  queries(): Promise<MusicQueries> {
    this.layer ??= loadQueryModule().then(
      ({ MusicQueries }) => (this.loaded = new MusicQueries((r) => this.sendNow(r))),
      (e: unknown) => {
        this.layer = null
        throw e
      },
    )
    return this.layer
  }

  /** Resolves once the query layer has loaded (the synchronous SQL builders need it). */
  async ready(): Promise<void> {
    await this.queries()
  }

  private via<T>(work: (q: MusicQueries) => Promise<T>): Promise<T> {
    // Once the layer is in and nothing waits for it, at once: a click's re-render would
    // otherwise hold the statement back.
    if (this.loaded && this.waiting === 0) {
      try {
        return work(this.loaded)
      } catch (e) {
        return Promise.reject(e)
      }
    }
    this.waiting++
    return this.queries().then(
      (q) => {
        this.waiting--
        return work(q)
      },
      (e: unknown) => {
        this.waiting--
        throw e
      },
    )
  }

  private send(request: SqlRequest): Promise<unknown> {
    return this.via(() => this.sendNow(request))
  }

  private async sendNow(request: SqlRequest): Promise<unknown> {
    const result = await this.connection.request(request)
    if (this.lockProblem.value !== null) this.lockProblem.value = null
    return result
  }

  private get sync(): MusicQueries {
    if (!this.loaded) throw new Error('The query layer has not loaded yet: await ready() first')
    return this.loaded
  }

  /** The drizzle layer over the connection, once `ready()` has resolved. */
  get db(): MusicQueries['db'] {
    return this.sync.db
  }

  get songs(): MusicQueries['songs'] {
    return this.sync.songs
  }

  get playlists(): MusicQueries['playlists'] {
    return this.sync.playlists
  }

  get playlistSongs(): MusicQueries['playlistSongs'] {
    return this.sync.playlistSongs
  }

  // ---- single rows

  getSongById(...a: Args<'getSongById'>): Promise<Song | null> {
    return this.via((q) => q.getSongById(...a))
  }

  /** Inserts the present columns; absent ones take their defaults. Returns the new id. */
  insertSong(...a: Args<'insertSong'>): Promise<number> {
    return this.via((q) => q.insertSong(...a))
  }

  /** Replaces every column of the song's row; true when a row changed. */
  updateSong(...a: Args<'updateSong'>): Promise<boolean> {
    return this.via((q) => q.updateSong(...a))
  }

  /** Writes only the companion's present columns to the row `id`; true when a row changed. */
  updateSongColumns(...a: Args<'updateSongColumns'>): Promise<boolean> {
    return this.via((q) => q.updateSongColumns(...a))
  }

  /** Counts a play that started: only the two play columns change. True when the row exists. */
  recordPlay(...a: Args<'recordPlay'>): Promise<boolean> {
    return this.via((q) => q.recordPlay(...a))
  }

  /** Deletes the row; its playlist entries go with it (by trigger), its files stay. */
  deleteSong(...a: Args<'deleteSong'>): Promise<number> {
    return this.via((q) => q.deleteSong(...a))
  }

  updateSongFavorite(...a: Args<'updateSongFavorite'>): Promise<number> {
    return this.via((q) => q.updateSongFavorite(...a))
  }

  /** The import's duplicate check: a song with this title, artist and album (null is NULL). */
  hasSameSong(...a: Args<'hasSameSong'>): Promise<boolean> {
    return this.via((q) => q.hasSameSong(...a))
  }

  /** The files a song's row names: its copy, cover and thumbnail; null for no row. */
  songFiles(...a: Args<'songFiles'>): ReturnType<MusicQueries['songFiles']> {
    return this.via((q) => q.songFiles(...a))
  }

  /** True when some row names `path` as its file, cover or thumbnail. */
  isFileNamed(...a: Args<'isFileNamed'>): Promise<boolean> {
    return this.via((q) => q.isFileNamed(...a))
  }

  /** Every file path, cover path and thumbnail path that a row names. */
  namedFiles(): Promise<Set<string>> {
    return this.via((q) => q.namedFiles())
  }

  // ---- transactions

  /**
   * Opens a transaction on the one connection; every statement until the commit belongs to it,
   * whoever sends it. For batches of writes (the import), where each commit's flush is the cost.
   */
  async beginTransaction(): Promise<void> {
    await this.send({ kind: 'sql', sql: 'BEGIN', params: [], method: 'run' })
  }

  async commitTransaction(): Promise<void> {
    await this.send({ kind: 'sql', sql: 'COMMIT', params: [], method: 'run' })
  }

  async rollbackTransaction(): Promise<void> {
    await this.send({ kind: 'sql', sql: 'ROLLBACK', params: [], method: 'run' })
  }

  // ---- lists

  /**
   * The list pages' query. Keyword results keep the chosen order: no relevance ranking.
   * The keyword matches literally: "%" and "_" are escaped, not LIKE wildcards.
   */
  smartSearch(...a: Args<'smartSearch'>): Promise<SongListItem[]> {
    return this.via((q) => q.smartSearch(...a))
  }

  /** `limit` rows of `smartSearch`'s order from `offset` on. */
  smartSearchWindow(...a: Args<'smartSearchWindow'>): Promise<SongListItem[]> {
    return this.via((q) => q.smartSearchWindow(...a))
  }

  /** `smartSearchWindow`'s rows added to a builder; returns how many came. */
  smartSearchWindowInto(...a: Args<'smartSearchWindowInto'>): Promise<number> {
    return this.via((q) => q.smartSearchWindowInto(...a))
  }

  /** The number of rows `smartSearch` returns for the same arguments. */
  countSmartSearch(...a: Args<'countSmartSearch'>): Promise<number> {
    return this.via((q) => q.countSmartSearch(...a))
  }

  /** The SQL of `smartSearch`, once `ready()` has resolved (tests and benchmarks). */
  smartSearchQuery(...a: Args<'smartSearchQuery'>): ListQuery {
    return this.sync.smartSearchQuery(...a)
  }

  getMostPlayedSongs(): Promise<SongListItem[]> {
    return this.via((q) => q.getMostPlayedSongs())
  }

  getLatestAddedSongs(): Promise<SongListItem[]> {
    return this.via((q) => q.getLatestAddedSongs())
  }

  getRecentlyPlayedSongs(): Promise<SongListItem[]> {
    return this.via((q) => q.getRecentlyPlayedSongs())
  }

  /** The SQL of the three short lists and the three counts, once `ready()` has resolved. */
  dashboardQueries(): ReturnType<MusicQueries['dashboardQueries']> {
    return this.sync.dashboardQueries()
  }

  countSongs(): Promise<number> {
    return this.via((q) => q.countSongs())
  }

  countFavoriteSongs(): Promise<number> {
    return this.via((q) => q.countFavoriteSongs())
  }

  countRecentlyPlayedSongs(): Promise<number> {
    return this.via((q) => q.countRecentlyPlayedSongs())
  }

  private list(query: ListQuery): Promise<SongListItem[]> {
    return this.via((q) => q.list(query))
  }

  /** A list query wrapped so that SQLite returns its rows as one JSON text (once loaded). */
  static asJsonList(query: ListQuery): ListQuery {
    return requireLoaded().MusicQueries.asJsonList(query)
  }

  // ---- files

  /** The database file's bytes, to be saved as a plain "vexa-music.db" backup. */
  async exportDatabase(): Promise<Uint8Array> {
    return (await this.send({ kind: 'export' })) as Uint8Array
  }

  /**
   * Starts the worker loading SQLite and opening the file now, ahead of the first query, without
   * waiting for the query layer (which the first screen does not need). Never rejects: a failure
   * shows again, and is reported, at the first real statement.
   */
  open(): void {
    // The pool folder is looked for first: once the worker has opened the file, it is there.
    void this.lookAtStart().finally(() => this.sendNow({ kind: 'info' }).catch(() => undefined))
  }

  /** The pool's entries and the user version (diagnostics, tests). */
  async info(): Promise<DbInfo> {
    return (await this.send({ kind: 'info' })) as DbInfo
  }

  /** Runs the statements inside the connection; per-run times in ms (benchmarks). */
  async timeInside(
    statements: { sql: string; params: unknown[] }[],
    runs: number,
  ): Promise<number[]> {
    return (await this.send({ kind: 'time', statements, runs })) as number[]
  }

  /** For tests and benchmarks: the raw request channel. */
  get rawConnection(): SqlConnection {
    return this.connection
  }

  /** The list projection of a full row. */
  toSongListItem(song: Song): SongListItem {
    return new SongListItem(
      song.id,
      song.title,
      song.artist,
      song.album,
      song.albumArtThumbPath,
      song.duration,
      song.sampleRate,
      song.bitrate,
      song.isFavorite,
    )
  }
}
