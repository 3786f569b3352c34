import { formatM3u8, parseM3u8, playlistNameOf, type M3u8Entry } from '../model/M3u8'
import type { SongListItem } from '../model/SongListItem'
import type { Playlist } from './Playlist'
import type { SqlRequest, SqlResult } from './protocol'

/**
 * An album: the songs that share a stored album and album artist (the artist where none is
 * stored), so a compilation is one album. Null means empty (unknown).
 */
export interface AlbumSummary {
  album: string | null
  /** The album artist, or else the songs' artist. */
  artist: string | null
  songCount: number
  /** A thumbnail of one of its songs. */
  coverThumbPath: string | null
}

/** An artist with the number of their songs and of their (known) albums. */
export interface ArtistSummary {
  artist: string | null
  songCount: number
  albumCount: number
  coverThumbPath: string | null
}

export interface PlaylistSummary {
  playlist: Playlist
  /** Songs still in the library. */
  songCount: number
  /** Thumbnails of its first songs that have one, at most four, in playlist order. */
  coverThumbPaths: string[]
}

/** A playlist's songs in order, with the entry (playlist_songs row) of each. */
export interface PlaylistEntries {
  entryIds: number[]
  songs: SongListItem[]
}

export interface M3u8ImportResult {
  /** Null when the text lists no entries at all: then no playlist is made. */
  playlistId: number | null
  name: string
  matched: number
  total: number
}

/** What the collections need of the store: its request channel and its list route. */
export interface CollectionsChannel {
  request(request: SqlRequest): Promise<unknown>
  list(query: { sql: string; params: unknown[] }): Promise<SongListItem[]>
}

const LIST_COLUMNS =
  's.id AS id, s.title AS title, s.artist AS artist, s.album AS album, ' +
  's.album_art_thumb_path AS album_art_thumb_path, s.duration AS duration, ' +
  's.sample_rate AS sample_rate, s.bitrate AS bitrate, s.is_favorite AS is_favorite'

const PLAYLIST_COLUMNS = [
  'id',
  'name',
  'description',
  'created_at',
  'palette',
  'type',
  'cover_path',
  'cover_thumb_path',
] as const

/** Reads a row of `PLAYLIST_COLUMNS`; the column decoding loads with the query layer. */
async function playlistDecoder(): Promise<(row: unknown[]) => Playlist> {
  const { playlistFromColumns } = await import('./rowMapping')
  return (row) => {
    const columns: Record<string, unknown> = {}
    PLAYLIST_COLUMNS.forEach((c, i) => (columns[c] = row[i]))
    return playlistFromColumns(columns)
  }
}

// Copies in the library folder are named "<uuid>-<original name>".
const COPY_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/i

/** The name the user's file had before it was copied into the library. */
export function originalFileName(filePath: string): string {
  return (filePath.split('/').pop() ?? '').replace(COPY_PREFIX, '')
}

const isEmpty = (v: string | null): boolean => v === null || v === ''
const orNull = (v: unknown): string | null => (v === null || v === '' ? null : String(v))

/**
 * The stored (album, album artist, artist) triples with their song counts and a thumbnail, as
 * one JSON text.
 */
export const ALBUM_GROUPS_SQL = `SELECT json_group_array(json_array(album, album_artist, artist, n, thumb))
FROM (SELECT album, album_artist, artist, count(*) AS n, min(album_art_thumb_path) AS thumb
  FROM songs GROUP BY album, album_artist, artist)`

/** A song's album artist as albums group it: the stored one, or else its artist. */
const GROUP_ARTIST = `coalesce(nullif(s.album_artist, ''), s.artist)`

/** One stored (album, album artist, artist) triple; '' folded into null. */
interface SongGroup {
  album: string | null
  albumArtist: string | null
  artist: string | null
  songCount: number
  coverThumbPath: string | null
}

// Made at the first comparison: building a collator loads the locale's collation data, several
// ms that the first screen, which sorts nothing, should not pay while this module evaluates.
let collator: Intl.Collator | null = null

/** Text order for the views: the reader's collation, unknown (null) last. */
function compareNames(a: string | null, b: string | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1
  collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
  return collator.compare(a, b)
}

/** SQL test of a text column against a value, where null stands for NULL or ''. */
function sameText(column: string, value: string | null): { sql: string; params: unknown[] } {
  return isEmpty(value)
    ? { sql: `(${column} IS NULL OR ${column} = '')`, params: [] }
    : { sql: `${column} = ?`, params: [value] }
}

/** Playlists, and the album and artist views of the library. */
export class LibraryCollections {
  constructor(private readonly channel: CollectionsChannel) {}

  private async run(sql: string, params: unknown[] = []): Promise<SqlResult> {
    return (await this.channel.request({ kind: 'sql', sql, params, method: 'run' })) as SqlResult
  }

  private async all(sql: string, params: unknown[] = []): Promise<unknown[][]> {
    const result = (await this.channel.request({
      kind: 'sql',
      sql,
      params,
      method: 'all',
    })) as SqlResult
    return result.rows as unknown[][]
  }

  private async json<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const text = await this.channel.request({ kind: 'json', sql, params })
    return typeof text === 'string' ? (JSON.parse(text) as T[]) : []
  }

  // ---- albums and artists

  private async songGroups(): Promise<SongGroup[]> {
    // The GROUP BY walks the (album, album artist, artist, thumbnail) index, not the table.
    const rows =
      await this.json<[string | null, string | null, string | null, number, string | null]>(
        ALBUM_GROUPS_SQL,
      )
    return rows.map(([album, albumArtist, artist, n, thumb]) => ({
      album: orNull(album),
      albumArtist: orNull(albumArtist),
      artist: orNull(artist),
      songCount: n,
      coverThumbPath: thumb,
    }))
  }

  /** Albums from the song groups: by album and album artist, or the artist where none. */
  private static albumsOf(groups: readonly SongGroup[]): AlbumSummary[] {
    const byKey = new Map<string, AlbumSummary>()
    for (const g of groups) {
      const artist = g.albumArtist ?? g.artist
      const key = JSON.stringify([g.album, artist])
      const seen = byKey.get(key)
      if (seen) {
        seen.songCount += g.songCount
        seen.coverThumbPath ??= g.coverThumbPath
      } else {
        byKey.set(key, {
          album: g.album,
          artist,
          songCount: g.songCount,
          coverThumbPath: g.coverThumbPath,
        })
      }
    }
    return [...byKey.values()]
  }

  /** Albums by title, then artist; the unknown album last. */
  async getAlbums(): Promise<AlbumSummary[]> {
    const albums = LibraryCollections.albumsOf(await this.songGroups())
    return albums.sort((x, y) => compareNames(x.album, y.album) || compareNames(x.artist, y.artist))
  }

  /**
   * Artists (the songs' own) by name, the unknown artist last. Their album count is the number
   * of albums they have songs on, counted as the album view shows them: songs without an album
   * are on that artist's unknown album.
   */
  async getArtists(): Promise<ArtistSummary[]> {
    const byArtist = new Map<string | null, ArtistSummary & { albums: Set<string> }>()
    for (const g of await this.songGroups()) {
      let a = byArtist.get(g.artist)
      if (!a) {
        a = {
          artist: g.artist,
          songCount: 0,
          albumCount: 0,
          coverThumbPath: null,
          albums: new Set(),
        }
        byArtist.set(g.artist, a)
      }
      a.songCount += g.songCount
      a.albums.add(JSON.stringify([g.album, g.albumArtist ?? g.artist]))
      a.coverThumbPath ??= g.coverThumbPath
    }
    return [...byArtist.values()]
      .map(({ albums, ...a }) => ({ ...a, albumCount: albums.size }))
      .sort((x, y) => compareNames(x.artist, y.artist))
  }

  /**
   * The albums one artist (null for the unknown artist) has songs on, as the album view shows
   * them (whole, under their album artist), by title; the unknown album last.
   */
  async getArtistAlbums(artist: string | null): Promise<AlbumSummary[]> {
    const wanted = orNull(artist)
    const groups = await this.songGroups()
    const keyOf = (album: string | null, by: string | null) => JSON.stringify([album, by])
    const keys = new Set(
      groups
        .filter((g) => g.artist === wanted)
        .map((g) => keyOf(g.album, g.albumArtist ?? g.artist)),
    )
    return LibraryCollections.albumsOf(groups)
      .filter((a) => keys.has(keyOf(a.album, a.artist)))
      .sort((x, y) => compareNames(x.album, y.album) || compareNames(x.artist, y.artist))
  }

  /**
   * The songs of one album (null for the unknown album or artist), in import order. `artist`
   * is the album's: its album artist, or the songs' artist where they have none.
   */
  getAlbumSongs(album: string | null, artist: string | null): Promise<SongListItem[]> {
    const a = sameText('s.album', album)
    const r = sameText(GROUP_ARTIST, artist)
    return this.channel.list({
      sql: `SELECT ${LIST_COLUMNS} FROM songs s WHERE ${a.sql} AND ${r.sql} ORDER BY s.id`,
      params: [...a.params, ...r.params],
    })
  }

  /** The songs of one artist (null for the unknown artist), album by album. */
  getArtistSongs(artist: string | null): Promise<SongListItem[]> {
    const r = sameText('s.artist', artist)
    return this.channel.list({
      sql: `SELECT ${LIST_COLUMNS} FROM songs s WHERE ${r.sql}
        ORDER BY s.album IS NULL OR s.album = '', s.album, s.id`,
      params: r.params,
    })
  }

  /** The list rows of the ids that are still in the library, in the order of `ids`. */
  async getSongListItems(ids: readonly number[]): Promise<Map<number, SongListItem>> {
    if (ids.length === 0) return new Map()
    const items = await this.channel.list({
      sql: `SELECT ${LIST_COLUMNS} FROM songs s WHERE s.id IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(ids)],
    })
    return new Map(items.map((i) => [i.id, i]))
  }

  // ---- playlists

  /** Creates an empty manual playlist; returns its id. */
  async createPlaylist(name: string): Promise<number> {
    const result = await this.run('INSERT INTO playlists (name) VALUES (?)', [name])
    return Number(result.lastInsertRowid)
  }

  /** True when a playlist had that id. */
  async renamePlaylist(id: number, name: string): Promise<boolean> {
    const result = await this.run('UPDATE playlists SET name = ? WHERE id = ?', [name, id])
    return (result.changes ?? 0) > 0
  }

  /** Deletes the playlist and its entries (by trigger); the songs stay. */
  async deletePlaylist(id: number): Promise<boolean> {
    const result = await this.run('DELETE FROM playlists WHERE id = ?', [id])
    return (result.changes ?? 0) > 0
  }

  async getPlaylist(id: number): Promise<Playlist | null> {
    const rows = await this.all(
      `SELECT ${PLAYLIST_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM playlists WHERE id = ?`,
      [id],
    )
    return rows[0] ? (await playlistDecoder())(rows[0]) : null
  }

  /** Every playlist in creation order, with its song count and first covers. */
  async getPlaylists(): Promise<PlaylistSummary[]> {
    const rows = await this.all(
      `SELECT ${PLAYLIST_COLUMNS.map((c) => `p."${c}"`).join(', ')},
        (SELECT count(*) FROM playlist_songs ps JOIN songs s ON s.id = ps.song_id
          WHERE ps.playlist_id = p.id),
        (SELECT json_group_array(t) FROM (
          SELECT s.album_art_thumb_path AS t FROM playlist_songs ps JOIN songs s ON s.id = ps.song_id
          WHERE ps.playlist_id = p.id AND s.album_art_thumb_path IS NOT NULL
          ORDER BY ps.sort_order, ps.id LIMIT 4))
      FROM playlists p ORDER BY p.id`,
    )
    const n = PLAYLIST_COLUMNS.length
    const toPlaylist = await playlistDecoder()
    return rows.map((row) => ({
      playlist: toPlaylist(row.slice(0, n)),
      songCount: Number(row[n] ?? 0),
      coverThumbPaths: JSON.parse(String(row[n + 1] ?? '[]')) as string[],
    }))
  }

  /**
   * Appends the songs to the playlist in the given order. Songs that are not in the library,
   * already in the playlist, or repeated in `songIds` are skipped. Returns how many were added.
   */
  async addSongsToPlaylist(playlistId: number, songIds: readonly number[]): Promise<number> {
    if (songIds.length === 0) return 0
    const result = await this.run(
      `WITH picked AS (SELECT value AS song_id, min(key) AS k FROM json_each(?2) GROUP BY value),
        base AS (SELECT coalesce(max(sort_order), -1) + 1 AS b FROM playlist_songs
          WHERE playlist_id = ?1)
      INSERT INTO playlist_songs (playlist_id, song_id, sort_order)
      SELECT ?1, p.song_id, base.b + row_number() OVER (ORDER BY p.k) - 1
      FROM picked p, base
      WHERE EXISTS (SELECT 1 FROM playlists WHERE id = ?1)
        AND EXISTS (SELECT 1 FROM songs WHERE id = p.song_id)
        AND NOT EXISTS (SELECT 1 FROM playlist_songs WHERE playlist_id = ?1 AND song_id = p.song_id)
      ORDER BY p.k`,
      [playlistId, JSON.stringify(songIds)],
    )
    return result.changes ?? 0
  }

  /** The playlist's songs in `sort_order`; entries of deleted songs are left out. */
  async getPlaylistEntries(playlistId: number): Promise<PlaylistEntries> {
    const order = 'ORDER BY ps.sort_order, ps.id'
    // Two statements, so a write may land between them: the rows are joined by song id.
    const entries = await this.all(
      `SELECT ps.id, ps.song_id FROM playlist_songs ps JOIN songs s ON s.id = ps.song_id
        WHERE ps.playlist_id = ? ${order}`,
      [playlistId],
    )
    const songs = await this.channel.list({
      sql: `SELECT ${LIST_COLUMNS} FROM playlist_songs ps JOIN songs s ON s.id = ps.song_id
        WHERE ps.playlist_id = ? ${order}`,
      params: [playlistId],
    })
    const byId = new Map(songs.map((s) => [s.id, s]))
    const out: PlaylistEntries = { entryIds: [], songs: [] }
    for (const [entryId, songId] of entries) {
      const song = byId.get(Number(songId))
      if (!song) continue
      out.entryIds.push(Number(entryId))
      out.songs.push(song)
    }
    return out
  }

  /** Gives the entries the order of `entryIds` (all of the playlist's entries). */
  async reorderPlaylist(playlistId: number, entryIds: readonly number[]): Promise<void> {
    await this.run(
      `UPDATE playlist_songs SET sort_order = j.key FROM json_each(?2) AS j
        WHERE playlist_songs.id = j.value AND playlist_songs.playlist_id = ?1`,
      [playlistId, JSON.stringify(entryIds)],
    )
  }

  /** Removes entries from the playlist; the songs stay in the library. */
  async removePlaylistEntries(playlistId: number, entryIds: readonly number[]): Promise<number> {
    const result = await this.run(
      'DELETE FROM playlist_songs WHERE playlist_id = ? AND id IN (SELECT value FROM json_each(?))',
      [playlistId, JSON.stringify(entryIds)],
    )
    return result.changes ?? 0
  }

  // ---- M3U8

  /** The playlist as an extended M3U text; entries name the songs' original file names. */
  async exportPlaylistM3u8(playlistId: number): Promise<string> {
    const rows = await this.all(
      `SELECT s.title, s.artist, s.duration, s.file_path FROM playlist_songs ps
        JOIN songs s ON s.id = ps.song_id WHERE ps.playlist_id = ? ORDER BY ps.sort_order, ps.id`,
      [playlistId],
    )
    return formatM3u8(
      rows.map(([title, artist, duration, path]) => ({
        title: String(title),
        artist: orNull(artist),
        duration: duration === null ? null : Number(duration),
        fileName: originalFileName(String(path)),
      })),
    )
  }

  /**
   * Makes a playlist from an M3U text: each entry is matched to a library song by its file
   * name, else by title and artist (case-insensitive). Unmatched entries are skipped.
   */
  async importPlaylistM3u8(fileName: string, text: string): Promise<M3u8ImportResult> {
    return this.importPlaylistEntries(fileName, parseM3u8(text))
  }

  /** `importPlaylistM3u8` for entries parsed elsewhere (a large file, on a worker). */
  async importPlaylistEntries(
    fileName: string,
    entries: readonly M3u8Entry[],
  ): Promise<M3u8ImportResult> {
    const name = playlistNameOf(fileName)
    if (entries.length === 0) return { playlistId: null, name, matched: 0, total: 0 }
    const songs = await this.json<[number, string, string, string | null]>(
      'SELECT json_group_array(json_array(id, file_path, title, artist)) FROM songs',
    )
    const byFile = new Map<string, number>()
    const byTitleArtist = new Map<string, number>()
    const byTitle = new Map<string, number | null>()
    const fold = (s: string) => s.trim().toLowerCase()
    for (const [id, path, title, artist] of songs) {
      const file = fold(originalFileName(path))
      if (file && !byFile.has(file)) byFile.set(file, id)
      const key = `${fold(title)}\u0000${fold(artist ?? '')}`
      if (!byTitleArtist.has(key)) byTitleArtist.set(key, id)
      // A title alone identifies a song only when one song has it.
      const t = fold(title)
      byTitle.set(t, byTitle.has(t) ? null : id)
    }
    const ids: number[] = []
    for (const e of entries) {
      const id =
        byFile.get(fold(e.fileName)) ??
        (e.title === null
          ? undefined
          : e.artist !== null
            ? byTitleArtist.get(`${fold(e.title)}\u0000${fold(e.artist)}`)
            : (byTitleArtist.get(`${fold(e.title)}\u0000`) ??
              byTitle.get(fold(e.title)) ??
              undefined))
      if (id !== undefined) ids.push(id)
    }
    const playlistId = await this.createPlaylist(name)
    const matched = await this.addSongsToPlaylist(playlistId, ids)
    return { playlistId, name, matched, total: entries.length }
  }
}
