import { getTableColumns } from 'drizzle-orm'
import type { SQLiteTable } from 'drizzle-orm/sqlite-core'
import { Playlist, PlaylistSong, type PlaylistData, type PlaylistSongData } from './Playlist'
import { playlistSongs, playlists, songs } from './schema'
import { Song, type SongData } from './Song'

/**
 * Reads a raw result row, keyed by column name (or "prefix.column"), with each column's
 * encoding. A missing or NULL value reads as null, so a NOT NULL column without one fails.
 */
function decodeColumns(table: SQLiteTable, row: Record<string, unknown>, prefix?: string) {
  const out: Record<string, unknown> = {}
  for (const [field, column] of Object.entries(getTableColumns(table))) {
    const value = row[prefix ? `${prefix}.${column.name}` : column.name]
    out[field] = value === null || value === undefined ? null : column.mapFromDriverValue(value)
  }
  return out
}

export function songFromColumns(row: Record<string, unknown>, prefix?: string): Song {
  return Song.fromRow(decodeColumns(songs, row, prefix) as Record<keyof SongData, unknown>)
}

export function playlistFromColumns(row: Record<string, unknown>, prefix?: string): Playlist {
  return new Playlist(decodeColumns(playlists, row, prefix) as unknown as PlaylistData)
}

export function playlistSongFromColumns(
  row: Record<string, unknown>,
  prefix?: string,
): PlaylistSong {
  return new PlaylistSong(decodeColumns(playlistSongs, row, prefix) as unknown as PlaylistSongData)
}
