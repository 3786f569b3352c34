import { getTableColumns, sql } from 'drizzle-orm'
import { customType, integer, sqliteTable, text, type SQLiteTable } from 'drizzle-orm/sqlite-core'
import type { LyricsData } from '../components/lyric/LyricsData'
import type { Color } from '../utils/color'
import { ColorListConverter, LyricsDataConverter } from './converters'

/** The schema version kept in the file's user_version. */
export const SCHEMA_VERSION = 3

const NOW_SECONDS = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)"

// drizzle sends a value (or NULL) for every column of an insert, so the columns with SQL
// defaults carry the same defaults here; absent columns then get exactly what SQLite would give.
const nowDefault = sql.raw(`(${NOW_SECONDS})`)

const colorList = customType<{ data: Color[]; driverData: string }>({
  dataType: () => 'text',
  toDriver: (value) => ColorListConverter.toSql(value),
  fromDriver: (value) => ColorListConverter.fromSql(value),
})

const lyricsBlob = customType<{ data: LyricsData; driverData: Uint8Array }>({
  dataType: () => 'blob',
  toDriver: (value) => LyricsDataConverter.toSql(value),
  // An unreadable blob maps to null, as a NULL column would.
  fromDriver: (value) => LyricsDataConverter.fromSql(value) as LyricsData,
})

export const songs = sqliteTable('songs', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  title: text('title').notNull(),
  artist: text('artist'),
  album: text('album'),
  genre: text('genre'),
  filePath: text('file_path').notNull(),
  lyrics: text('lyrics'),
  lyricsBlob: lyricsBlob('lyrics_blob'),
  bitrate: integer('bitrate'),
  sampleRate: integer('sample_rate'),
  duration: integer('duration'),
  albumArtPath: text('album_art_path'),
  albumArtThumbPath: text('album_art_thumb_path'),
  sortOrder: integer('sort_order').default(0),
  dateAdded: integer('date_added', { mode: 'timestamp' }).notNull().default(nowDefault),
  isFavorite: integer('is_favorite', { mode: 'boolean' }).notNull().default(false),
  lastPlayedTime: integer('last_played_time', { mode: 'timestamp' }).notNull().default(nowDefault),
  playedCount: integer('played_count').notNull().default(0),
  palette: colorList('palette'),
  source: text('source').default('local'),
  fileSize: integer('file_size'),
  lastModified: integer('last_modified', { mode: 'timestamp' }),
  skipCount: integer('skip_count').default(0),
  // Added by the schema addition "album-artist".
  albumArtist: text('album_artist'),
})

export const playlists = sqliteTable('playlists', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  description: text('description'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull().default(nowDefault),
  palette: colorList('palette'),
  type: text('type').notNull().default('manual'),
  coverPath: text('cover_path'),
  coverThumbPath: text('cover_thumb_path'),
})

export const playlistSongs = sqliteTable('playlist_songs', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  playlistId: integer('playlist_id').notNull(),
  songId: integer('song_id').notNull(),
  sortOrder: integer('sort_order').default(0),
})

/** The columns an insert must name: NOT NULL, no default, not the generated key. */
export function requiredOnInsert(table: SQLiteTable): { field: string; column: string }[] {
  return Object.entries(getTableColumns(table))
    .filter(([, c]) => c.notNull && !c.hasDefault && !c.primary)
    .map(([field, c]) => ({ field, column: c.name }))
}

interface ColumnDef {
  name: string
  /** Everything after the quoted name in the CREATE TABLE statement. */
  def: string
}

const col = (name: string, def: string): ColumnDef => ({ name, def })

/** The tables in creation order, each column as written in its CREATE TABLE statement. */
export const TABLE_DEFS: readonly { name: string; columns: readonly ColumnDef[] }[] = [
  {
    name: 'songs',
    columns: [
      col('id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'),
      col('title', 'TEXT NOT NULL'),
      col('artist', 'TEXT NULL'),
      col('album', 'TEXT NULL'),
      col('genre', 'TEXT NULL'),
      col('file_path', 'TEXT NOT NULL'),
      col('lyrics', 'TEXT NULL'),
      col('lyrics_blob', 'BLOB NULL'),
      col('bitrate', 'INTEGER NULL'),
      col('sample_rate', 'INTEGER NULL'),
      col('duration', 'INTEGER NULL'),
      col('album_art_path', 'TEXT NULL'),
      col('album_art_thumb_path', 'TEXT NULL'),
      col('sort_order', 'INTEGER NULL DEFAULT 0'),
      col('date_added', `INTEGER NOT NULL DEFAULT (${NOW_SECONDS})`),
      col('is_favorite', 'INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1))'),
      col('last_played_time', `INTEGER NOT NULL DEFAULT (${NOW_SECONDS})`),
      col('played_count', 'INTEGER NOT NULL DEFAULT 0'),
      col('palette', 'TEXT NULL'),
      col('source', "TEXT NULL DEFAULT 'local'"),
      col('file_size', 'INTEGER NULL'),
      col('last_modified', 'INTEGER NULL'),
      col('skip_count', 'INTEGER NULL DEFAULT 0'),
    ],
  },
  {
    name: 'playlists',
    columns: [
      col('id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'),
      col('name', 'TEXT NOT NULL'),
      col('description', 'TEXT NULL'),
      col('created_at', `INTEGER NOT NULL DEFAULT (${NOW_SECONDS})`),
      col('palette', 'TEXT NULL'),
      col('type', "TEXT NOT NULL DEFAULT 'manual'"),
      col('cover_path', 'TEXT NULL'),
      col('cover_thumb_path', 'TEXT NULL'),
    ],
  },
  {
    name: 'playlist_songs',
    columns: [
      col('id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'),
      col('playlist_id', 'INTEGER NOT NULL REFERENCES playlists (id)'),
      col('song_id', 'INTEGER NOT NULL REFERENCES songs (id)'),
      col('sort_order', 'INTEGER NULL DEFAULT 0'),
    ],
  },
]

export function createTableSql(table: (typeof TABLE_DEFS)[number]): string {
  const cols = table.columns.map((c) => `"${c.name}" ${c.def}`).join(', ')
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${cols});`
}

/**
 * The ALTER TABLE form of a column that an older file lacks. SQLite cannot add a column whose
 * default is an expression, so a current-time default becomes the upgrade's own second: the
 * rows already stored get that time, and new rows still get their insert time because every
 * insert of ours names those columns.
 */
export function addColumnSql(table: string, column: ColumnDef, nowSeconds: number): string {
  const def = column.def.replace(`(${NOW_SECONDS})`, String(Math.trunc(nowSeconds)))
  return `ALTER TABLE "${table}" ADD COLUMN "${column.name}" ${def};`
}
