// Tables and indexes beyond the library's base tables. The base file format (user_version 3)
// never changes, so any build can still open a library that a newer build wrote. Each addition
// only adds (CREATE … IF NOT EXISTS, or a new column), runs once, and is recorded by name in a
// ledger table.

/**
 * A column added to a table. SQLite has no ADD COLUMN IF NOT EXISTS, so the engine adds it only
 * when the table lacks it: a file that has the column without the ledger entry still opens.
 */
export interface AddColumn {
  readonly table: string
  readonly column: string
  /** Everything after the quoted name: type, NULL, a constant default. */
  readonly definition: string
}

/** One named step; its statements must only add, never alter or drop. */
export interface SchemaAddition {
  readonly name: string
  readonly statements: readonly (string | AddColumn)[]
}

/** The ledger of additions already applied to this file. */
export const ADDITIONS_TABLE = 'schema_additions'

export const ADDITIONS_LEDGER_SQL = `CREATE TABLE IF NOT EXISTS "${ADDITIONS_TABLE}" (
  "name" TEXT NOT NULL PRIMARY KEY,
  "applied_at" INTEGER NOT NULL
)`

/** Applied in this order; append new steps at the end with a new name. */
export const SCHEMA_ADDITIONS: readonly SchemaAddition[] = [
  {
    // Album and artist grouping read these indexes instead of the table; the playlist entries
    // follow their songs and playlists out, so no entry ever points at a deleted row.
    name: 'collections_v1',
    statements: [
      'CREATE INDEX IF NOT EXISTS songs_album_artist ON songs (album, artist, album_art_thumb_path)',
      'CREATE INDEX IF NOT EXISTS songs_artist ON songs (artist)',
      'CREATE INDEX IF NOT EXISTS playlist_songs_playlist ON playlist_songs (playlist_id, song_id)',
      'CREATE INDEX IF NOT EXISTS playlist_songs_song ON playlist_songs (song_id)',
      `CREATE TRIGGER IF NOT EXISTS songs_delete_playlist_entries AFTER DELETE ON songs
        BEGIN DELETE FROM playlist_songs WHERE song_id = old.id; END`,
      `CREATE TRIGGER IF NOT EXISTS playlists_delete_entries AFTER DELETE ON playlists
        BEGIN DELETE FROM playlist_songs WHERE playlist_id = old.id; END`,
    ],
  },
  {
    // Which remote file each imported song came from, so a later import can skip it.
    name: 'remote_files: remote source of imported songs',
    statements: [
      `CREATE TABLE IF NOT EXISTS "remote_files" (
  "storage_id" TEXT NOT NULL,
  "remote_path" TEXT NOT NULL,
  "song_id" INTEGER NOT NULL,
  "imported_at" INTEGER NOT NULL,
  PRIMARY KEY ("storage_id", "remote_path")
)`,
    ],
  },
  {
    // The home dashboard's three short lists and three counts read a few index entries
    // instead of scanning the whole table (about 200 ms at 100k songs without them).
    name: 'dashboard-indexes',
    statements: [
      'CREATE INDEX IF NOT EXISTS "songs_played_count_last_played" ON "songs" ("played_count", "last_played_time")',
      'CREATE INDEX IF NOT EXISTS "songs_last_played_when_played" ON "songs" ("last_played_time") WHERE "played_count" > 0',
      'CREATE INDEX IF NOT EXISTS "songs_date_added" ON "songs" ("date_added")',
      'CREATE INDEX IF NOT EXISTS "songs_is_favorite" ON "songs" ("is_favorite")',
    ],
  },
  {
    // Sorting a list by title or duration reads its first rows from these instead of sorting
    // the whole table first (artist and album have theirs already).
    name: 'list-sort-indexes',
    statements: [
      'CREATE INDEX IF NOT EXISTS "songs_title" ON "songs" ("title")',
      'CREATE INDEX IF NOT EXISTS "songs_duration" ON "songs" ("duration")',
    ],
  },
  {
    // Listens waiting for the scrobbling server, oldest first; a row goes once the server took it.
    name: 'scrobble_outbox',
    statements: [
      `CREATE TABLE IF NOT EXISTS "scrobble_outbox" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "listened_at" INTEGER NOT NULL,
  "track_metadata" TEXT NOT NULL,
  "queued_at" INTEGER NOT NULL
)`,
    ],
  },
  {
    // The album artist apart from the performer, so a compilation groups as one album while its
    // songs keep their own artists. Albums group by (album, album artist or else artist).
    name: 'album-artist',
    statements: [
      { table: 'songs', column: 'album_artist', definition: 'TEXT NULL' },
      'CREATE INDEX IF NOT EXISTS "songs_album_album_artist" ON "songs" ("album", "album_artist", "artist", "album_art_thumb_path")',
    ],
  },
  {
    // Library sync. Changes made here wait in the outbox until a device file holding them is on
    // the server; the triggers fill it in the same statement as the change itself, so no change
    // is lost to a closed page. They capture only once this device has joined a sync folder,
    // and not while the sync itself writes what other devices did (a row in sync_guard).
    name: 'sync_v1',
    statements: [
      `CREATE TABLE IF NOT EXISTS "sync_outbox" (
  "seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "kind" TEXT NOT NULL,
  "ref" INTEGER NOT NULL,
  "value" INTEGER NULL,
  "at" INTEGER NOT NULL
)`,
      `CREATE TABLE IF NOT EXISTS "sync_state" (
  "key" TEXT NOT NULL PRIMARY KEY,
  "value" TEXT NOT NULL
)`,
      'CREATE TABLE IF NOT EXISTS "sync_guard" ("on" INTEGER NOT NULL)',
      `CREATE TABLE IF NOT EXISTS "sync_playlists" (
  "uid" TEXT NOT NULL PRIMARY KEY,
  "local_id" INTEGER NULL UNIQUE,
  "name" TEXT NULL
)`,
      `CREATE TABLE IF NOT EXISTS "sync_entries" (
  "uid" TEXT NOT NULL PRIMARY KEY,
  "playlist_uid" TEXT NOT NULL,
  "local_id" INTEGER NULL UNIQUE,
  "song_key" TEXT NOT NULL,
  "pos" TEXT NOT NULL
)`,
      'CREATE INDEX IF NOT EXISTS "sync_outbox_kind_ref" ON "sync_outbox" ("kind", "ref")',
      'CREATE INDEX IF NOT EXISTS "sync_entries_playlist" ON "sync_entries" ("playlist_uid")',
      ...syncTriggers(),
    ],
  },
  {
    // Folders read where they are (their handles live in the browser, not here) and the files
    // found in them. A file whose song left the library keeps its row without a song, so a
    // rescan leaves it out instead of bringing the song back.
    name: 'library_folders',
    statements: [
      `CREATE TABLE IF NOT EXISTS "library_folders" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "name" TEXT NOT NULL,
  "added_at" INTEGER NOT NULL
)`,
      `CREATE TABLE IF NOT EXISTS "library_folder_files" (
  "folder_id" INTEGER NOT NULL,
  "relative_path" TEXT NOT NULL,
  "size" INTEGER NOT NULL,
  "last_modified" INTEGER NOT NULL,
  "song_id" INTEGER,
  PRIMARY KEY ("folder_id", "relative_path")
)`,
      'CREATE INDEX IF NOT EXISTS "library_folder_files_song" ON "library_folder_files" ("song_id")',
      `CREATE TRIGGER IF NOT EXISTS songs_delete_folder_files AFTER DELETE ON songs
        BEGIN UPDATE library_folder_files SET song_id = NULL WHERE song_id = old.id; END`,
    ],
  },
]

function syncTriggers(): string[] {
  const capturing = `EXISTS (SELECT 1 FROM sync_state WHERE key = 'device')
    AND NOT EXISTS (SELECT 1 FROM sync_guard)`
  const nowMs = "CAST(unixepoch('subsec') * 1000 AS INTEGER)"
  // A playlist's mark says only that it changed: the sync compares it with what was agreed.
  const markPlaylist = (id: string) => `INSERT INTO sync_outbox (kind, ref, value, at)
    VALUES ('playlist', ${id}, NULL, ${nowMs});`
  const playlistTriggers = [
    ['playlists', 'INSERT', 'new.id'],
    ['playlists', 'UPDATE OF name', 'new.id'],
    ['playlists', 'DELETE', 'old.id'],
    ['playlist_songs', 'INSERT', 'new.playlist_id'],
    ['playlist_songs', 'UPDATE', 'new.playlist_id'],
    ['playlist_songs', 'DELETE', 'old.playlist_id'],
  ].map(
    ([
      table,
      event,
      id,
    ]) => `CREATE TRIGGER IF NOT EXISTS "sync_mark_${table}_${event.split(' ')[0].toLowerCase()}"
      AFTER ${event} ON "${table}" WHEN ${capturing}
      BEGIN ${markPlaylist(id)} END`,
  )
  return [
    `CREATE TRIGGER IF NOT EXISTS "sync_capture_favorite" AFTER UPDATE OF is_favorite ON songs
      WHEN new.is_favorite IS NOT old.is_favorite AND ${capturing}
      BEGIN INSERT INTO sync_outbox (kind, ref, value, at)
        VALUES ('favorite', new.id, new.is_favorite, ${nowMs}); END`,
    `CREATE TRIGGER IF NOT EXISTS "sync_capture_play" AFTER UPDATE OF played_count ON songs
      WHEN new.played_count > old.played_count AND ${capturing}
      BEGIN INSERT INTO sync_outbox (kind, ref, value, at)
        VALUES ('play', new.id, new.played_count - old.played_count,
          max(new.last_played_time * 1000, 0)); END`,
    ...playlistTriggers,
  ]
}
