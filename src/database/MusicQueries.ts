import { and, asc, count, desc, eq, getTableName, gt, isNull, or, sql, type SQL } from 'drizzle-orm'
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy'
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core'
import type { SongListBuilder } from '../model/SongListColumns'
import { SongListItem, type SongListRow } from '../model/SongListItem'
import type { SqlRequest, SqlResult } from './protocol'
import { playlistSongs, playlists, requiredOnInsert, songs } from './schema'
import type { SQLiteTable } from 'drizzle-orm/sqlite-core'
import { SONG_FIELDS, Song, SongsCompanion, type SongData } from './Song'
import {
  MissingColumnError,
  type ListQuery,
  type SmartSearchFlags,
  type SongFiles,
} from './storeTypes'

/** Carries a connection failure through drizzle, which wraps it; unwrapped by `sqliteErrors`. */
class SqliteError extends Error {
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original))
  }
}

/** Re-raises the connection's own error instead of drizzle's wrapper. */
async function sqliteErrors<T>(work: PromiseLike<T>): Promise<T> {
  try {
    return await work
  } catch (e) {
    let cause: unknown = e
    while (cause instanceof Error && !(cause instanceof SqliteError) && cause.cause)
      cause = cause.cause
    throw cause instanceof SqliteError ? cause.original : e
  }
}

/**
 * The query layer's insert check: every NOT NULL column without a default must be present
 * (by field name). Throws `MissingColumnError` before anything reaches SQLite.
 */
export function checkInsert(table: SQLiteTable, values: Record<string, unknown>): void {
  for (const { field, column } of requiredOnInsert(table)) {
    if (values[field] === undefined) throw new MissingColumnError(getTableName(table), column)
  }
}

// The order of these columns is the order of the JSON arrays the list route decodes.
const LIST_COLUMNS = {
  id: songs.id,
  title: songs.title,
  artist: songs.artist,
  album: songs.album,
  albumArtThumbPath: songs.albumArtThumbPath,
  duration: songs.duration,
  sampleRate: songs.sampleRate,
  bitrate: songs.bitrate,
  isFavorite: songs.isFavorite,
}
const LIST_JSON = `json_group_array(json_array(${Object.values(LIST_COLUMNS)
  .map((c) => `"${c.name}"`)
  .join(', ')}))`

/** The recently played list's length. */
const RECENT_LIMIT = 100

const SORT_COLUMNS: Readonly<Record<string, SQLiteColumn>> = {
  id: songs.id,
  title: songs.title,
  artist: songs.artist,
  album: songs.album,
  duration: songs.duration,
}

/**
 * Folds only ASCII letters, as SQLite's lower() does on the columns. Folding the keyword any
 * further would stop "Édith" from finding the title "Édith", since lower() keeps the "É".
 */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase())
}

const LIKE_ESCAPE = '\\'

/** The keyword as a literal inside a LIKE pattern: its own "%", "_" and escapes escaped. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)
}

/**
 * Every query of the library that drizzle builds. It loads on its own, apart from the first
 * screen's code; `MusicDatabase` hands each call over once it is there.
 */
export class MusicQueries {
  readonly songs = songs
  readonly playlists = playlists
  readonly playlistSongs = playlistSongs
  /** The drizzle layer over the connection. */
  readonly db: SqliteRemoteDatabase

  constructor(private readonly send: (request: SqlRequest) => Promise<unknown>) {
    this.db = drizzle(async (query, params, method) => {
      try {
        const result = (await this.send({ kind: 'sql', sql: query, params, method })) as SqlResult
        return result as { rows: unknown[] }
      } catch (e) {
        // drizzle wraps failures in "Failed query: <sql>"; callers report SQLite's own words.
        throw new SqliteError(e)
      }
    })
  }

  // ---- single rows

  async getSongById(id: number): Promise<Song | null> {
    const rows = await sqliteErrors(this.db.select().from(songs).where(eq(songs.id, id)).limit(1))
    const row = rows[0]
    return row ? Song.fromRow(row as Record<keyof SongData, unknown>) : null
  }

  /** Inserts the present columns; absent ones take their defaults. Returns the new id. */
  async insertSong(companion: SongsCompanion): Promise<number> {
    const values: Record<string, unknown> = {}
    for (const field of companion.presentFields) values[field] = companion.values[field]
    checkInsert(songs, values)
    const result = (await sqliteErrors(
      this.db
        .insert(songs)
        .values(values as typeof songs.$inferInsert)
        .run(),
    )) as unknown as SqlResult
    return Number(result.lastInsertRowid)
  }

  /** Replaces every column of the song's row; true when a row changed. */
  async updateSong(song: Song): Promise<boolean> {
    const values: Record<string, unknown> = {}
    for (const field of SONG_FIELDS) values[field] = song[field]
    const result = (await sqliteErrors(
      this.db
        .update(songs)
        .set(values as typeof songs.$inferInsert)
        .where(eq(songs.id, song.id))
        .run(),
    )) as unknown as SqlResult
    return (result.changes ?? 0) > 0
  }

  /** Writes the companion's present columns to the row `id`; true when a row changed. */
  async updateSongColumns(id: number, companion: SongsCompanion): Promise<boolean> {
    const values: Record<string, unknown> = {}
    for (const field of companion.presentFields) values[field] = companion.values[field]
    delete values.id
    if (Object.keys(values).length === 0) return false
    const result = (await sqliteErrors(
      this.db
        .update(songs)
        .set(values as typeof songs.$inferInsert)
        .where(eq(songs.id, id))
        .run(),
    )) as unknown as SqlResult
    return (result.changes ?? 0) > 0
  }

  /**
   * Counts the play of a song that started: only the two play columns change, so a favourite
   * or anything else written meanwhile stays. True when the row exists.
   */
  async recordPlay(id: number, time: Date = new Date()): Promise<boolean> {
    const result = (await sqliteErrors(
      this.db
        .update(songs)
        .set({ playedCount: sql`${songs.playedCount} + 1`, lastPlayedTime: time })
        .where(eq(songs.id, id))
        .run(),
    )) as unknown as SqlResult
    return (result.changes ?? 0) > 0
  }

  /** Deletes the row; its playlist entries go with it (by trigger), its files stay. */
  async deleteSong(id: number): Promise<number> {
    const result = (await sqliteErrors(
      this.db.delete(songs).where(eq(songs.id, id)).run(),
    )) as unknown as SqlResult
    return result.changes ?? 0
  }

  async updateSongFavorite(id: number, isFavorite: boolean): Promise<number> {
    const result = (await sqliteErrors(
      this.db.update(songs).set({ isFavorite }).where(eq(songs.id, id)).run(),
    )) as unknown as SqlResult
    return result.changes ?? 0
  }

  /**
   * The import's duplicate check: a song with this title, artist and album, where null matches
   * only NULL.
   */
  async hasSameSong(title: string, artist: string | null, album: string | null): Promise<boolean> {
    const rows = await sqliteErrors(
      this.db
        .select({ id: songs.id })
        .from(songs)
        .where(
          and(
            eq(songs.title, title),
            artist === null ? isNull(songs.artist) : eq(songs.artist, artist),
            album === null ? isNull(songs.album) : eq(songs.album, album),
          ),
        )
        .limit(1),
    )
    return rows.length > 0
  }

  /** The files a song's row names: its copy, cover and thumbnail; null for no row. */
  async songFiles(id: number): Promise<SongFiles | null> {
    const rows = await sqliteErrors(
      this.db
        .select({
          filePath: songs.filePath,
          albumArtPath: songs.albumArtPath,
          albumArtThumbPath: songs.albumArtThumbPath,
        })
        .from(songs)
        .where(eq(songs.id, id))
        .limit(1),
    )
    return rows[0] ?? null
  }

  /** True when some row names `path` as its file, cover or thumbnail. */
  async isFileNamed(path: string): Promise<boolean> {
    const rows = await sqliteErrors(
      this.db
        .select({ id: songs.id })
        .from(songs)
        .where(
          or(
            eq(songs.filePath, path),
            eq(songs.albumArtPath, path),
            eq(songs.albumArtThumbPath, path),
          ),
        )
        .limit(1),
    )
    return rows.length > 0
  }

  /** Every file path, cover path and thumbnail path that a row names. */
  async namedFiles(): Promise<Set<string>> {
    const rows = await sqliteErrors(
      this.db
        .select({
          filePath: songs.filePath,
          albumArtPath: songs.albumArtPath,
          albumArtThumbPath: songs.albumArtThumbPath,
        })
        .from(songs),
    )
    const out = new Set<string>()
    for (const r of rows) {
      out.add(r.filePath)
      if (r.albumArtPath !== null) out.add(r.albumArtPath)
      if (r.albumArtThumbPath !== null) out.add(r.albumArtThumbPath)
    }
    return out
  }

  // ---- lists

  /**
   * The list pages' query. Keyword results keep the chosen order: no relevance ranking.
   * The keyword matches literally: "%" and "_" are escaped, not LIKE wildcards.
   */
  smartSearch(
    keyword: string | null,
    sortDirection: string | null,
    sortField: string | null,
    flags: SmartSearchFlags = {},
  ): Promise<SongListItem[]> {
    return this.list(this.smartSearchQuery(keyword, sortDirection, sortField, flags))
  }

  /**
   * `limit` rows of `smartSearch`'s order from `offset` on. SQLite stops as soon as it has them,
   * so a list shows its top rows long before a big library's whole result is built. Windows of
   * one list share one SQL text, so they share a plan and agree on the order of equal keys.
   */
  smartSearchWindow(
    keyword: string | null,
    sortDirection: string | null,
    sortField: string | null,
    flags: SmartSearchFlags,
    offset: number,
    limit: number,
  ): Promise<SongListItem[]> {
    const q = this.smartSearchQuery(keyword, sortDirection, sortField, flags)
    return this.list({
      sql: `SELECT * FROM (${q.sql}) LIMIT ? OFFSET ?`,
      params: [...q.params, limit, offset],
    })
  }

  /** `smartSearchWindow`'s rows added to `into`, not made into objects; returns how many came. */
  smartSearchWindowInto(
    into: SongListBuilder,
    keyword: string | null,
    sortDirection: string | null,
    sortField: string | null,
    flags: SmartSearchFlags,
    offset: number,
    limit: number,
  ): Promise<number> {
    const q = this.smartSearchQuery(keyword, sortDirection, sortField, flags)
    return this.listInto(
      { sql: `SELECT * FROM (${q.sql}) LIMIT ? OFFSET ?`, params: [...q.params, limit, offset] },
      into,
    )
  }

  /** The number of rows `smartSearch` returns for the same arguments; the order is not needed. */
  async countSmartSearch(keyword: string | null, flags: SmartSearchFlags = {}): Promise<number> {
    const filters = this.smartSearchFilters(keyword, flags)
    if (flags.isLastPlayed === true) filters.push(gt(songs.playedCount, 0))
    // Without the list's ORDER BY, SQLite counts an index's entries instead of rows. Sent at
    // once (not through drizzle's deferred run), so it keeps its place among the list's queries.
    const q = this.db
      .select({ n: count() })
      .from(songs)
      .where(and(...filters))
      .toSQL()
    const result = (await this.send({
      kind: 'sql',
      sql: q.sql,
      params: q.params,
      method: 'get',
    })) as SqlResult
    const n = Number((result.rows as unknown[] | undefined)?.[0] ?? 0)
    return flags.isLastPlayed === true ? Math.min(RECENT_LIMIT, n) : n
  }

  /** The WHERE terms of `smartSearch`, without the played filter of the recent list. */
  private smartSearchFilters(keyword: string | null, flags: SmartSearchFlags): SQL[] {
    const filters: SQL[] = []
    if (keyword !== null && keyword.trim() !== '') {
      const k = escapeLike(asciiLower(keyword))
      const pattern = (c: SQLiteColumn) =>
        sql`lower(${c}) LIKE '%' || ${k} || '%' ESCAPE ${LIKE_ESCAPE}`
      filters.push(or(pattern(songs.title), pattern(songs.artist), pattern(songs.album))!)
    }
    if (flags.isFavorite !== null && flags.isFavorite !== undefined) {
      filters.push(eq(songs.isFavorite, flags.isFavorite))
    }
    return filters
  }

  /** The SQL of `smartSearch` (its list columns, before the JSON wrapping). */
  smartSearchQuery(
    keyword: string | null,
    sortDirection: string | null,
    sortField: string | null,
    flags: SmartSearchFlags = {},
  ): ListQuery {
    const filters = this.smartSearchFilters(keyword, flags)
    const base = this.db.select(LIST_COLUMNS).from(songs)
    if (flags.isLastPlayed === true) {
      filters.push(gt(songs.playedCount, 0))
      return base
        .where(and(...filters))
        .orderBy(desc(songs.lastPlayedTime), desc(songs.id))
        .limit(RECENT_LIMIT)
        .toSQL()
    }
    let order: SQL
    if (sortField === null || sortDirection === null) {
      order = desc(songs.id)
    } else {
      // Own keys only: "constructor" or "__proto__" from a stored sort must not reach SQL.
      const column = Object.hasOwn(SORT_COLUMNS, sortField) ? SORT_COLUMNS[sortField] : songs.id
      order = sortDirection.toLowerCase() === 'desc' ? desc(column) : asc(column)
    }
    return base
      .where(and(...filters))
      .orderBy(order)
      .toSQL()
  }

  getMostPlayedSongs(): Promise<SongListItem[]> {
    return this.list(this.dashboardQueries().mostPlayed)
  }

  getLatestAddedSongs(): Promise<SongListItem[]> {
    return this.list(this.dashboardQueries().latestAdded)
  }

  getRecentlyPlayedSongs(): Promise<SongListItem[]> {
    return this.list(this.dashboardQueries().recentlyPlayed)
  }

  /** The SQL of the three short lists and the three counts. */
  dashboardQueries() {
    const list = () => this.db.select(LIST_COLUMNS).from(songs)
    // count(*) equals the count of "id", which is never NULL, and lets SQLite count the rows
    // without reading them.
    const counter = (filter?: SQL) => this.db.select({ n: count() }).from(songs).where(filter)
    return {
      mostPlayed: list()
        .where(gt(songs.playedCount, 0))
        .orderBy(desc(songs.playedCount), desc(songs.lastPlayedTime), desc(songs.id))
        .limit(5)
        .toSQL(),
      // A batch of imports shares one date_added second; the id keeps its newest first.
      latestAdded: list().orderBy(desc(songs.dateAdded), desc(songs.id)).limit(5).toSQL(),
      recentlyPlayed: list()
        .where(gt(songs.playedCount, 0))
        .orderBy(desc(songs.lastPlayedTime), desc(songs.id))
        .limit(5)
        .toSQL(),
      countSongs: counter(),
      countFavorites: counter(eq(songs.isFavorite, true)),
      countPlayed: counter(gt(songs.playedCount, 0)),
    }
  }

  countSongs(): Promise<number> {
    return this.countOf(this.dashboardQueries().countSongs)
  }

  countFavoriteSongs(): Promise<number> {
    return this.countOf(this.dashboardQueries().countFavorites)
  }

  countRecentlyPlayedSongs(): Promise<number> {
    return this.countOf(this.dashboardQueries().countPlayed)
  }

  // A null count reads as 0.
  private async countOf(query: PromiseLike<{ n: number }[]>): Promise<number> {
    const rows = await sqliteErrors(query)
    return Number(rows[0]?.n ?? 0)
  }

  /**
   * Runs a list query with SQLite turning the rows into one JSON text: decoding one string is
   * far cheaper than fetching 100k rows cell by cell through the wasm boundary.
   */
  async list(query: ListQuery): Promise<SongListItem[]> {
    const text = await this.send({ kind: 'json', ...MusicQueries.asJsonList(query) })
    return typeof text === 'string' ? decodeList(text) : []
  }

  /** Runs a list query and adds its rows to `into`; returns how many came. */
  async listInto(query: ListQuery, into: SongListBuilder): Promise<number> {
    const text = await this.send({ kind: 'json', ...MusicQueries.asJsonList(query) })
    return typeof text === 'string' ? eachListRow(text, (...r) => into.push(...r)) : 0
  }

  /** A list query wrapped so that SQLite returns its rows as one JSON text. */
  static asJsonList(query: ListQuery): ListQuery {
    return { sql: `SELECT ${LIST_JSON} FROM (${query.sql})`, params: query.params }
  }
}

type ListRow = SongListRow

/** Calls `each` with every row of a list query's JSON text, checked and typed. */
function eachListRow(text: string, each: (...row: ListRow) => void): number {
  const rows = JSON.parse(text) as unknown[][]
  // Artists, albums and covers repeat across a library: one string each instead of one per
  // row keeps a big list's memory down.
  const shared = new Map<string, string>()
  const once = (v: unknown): string | null => {
    if (v === null) return null
    const text = String(v)
    const seen = shared.get(text)
    if (seen !== undefined) return seen
    shared.set(text, text)
    return text
  }
  for (const r of rows) {
    if (r[0] === null) throw new TypeError('Null value in the NOT NULL column songs.id')
    if (r[1] === null) throw new TypeError('Null value in the NOT NULL column songs.title')
    if (r[8] === null) throw new TypeError('Null value in the NOT NULL column songs.is_favorite')
    each(
      r[0] as number,
      String(r[1]),
      once(r[2]),
      once(r[3]),
      once(r[4]),
      r[5] as number | null,
      r[6] as number | null,
      r[7] as number | null,
      r[8] === 1,
    )
  }
  return rows.length
}

function decodeList(text: string): SongListItem[] {
  const out: SongListItem[] = []
  eachListRow(text, (...r) => out.push(new SongListItem(...r)))
  return out
}
