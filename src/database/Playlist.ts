/*
 * Holds playlist rows, and the rows that place songs in them, as value objects. Each constructor
 * passes the required columns through `requireValue`, turns left-out nullable ones into null and
 * then freezes the instance. Equality and hash both walk one field list per class, so the two stay
 * in step when a column is added to that list.
 */
import type { Color } from '../utils/color'
import { fieldEquals, hashFields, requireValue } from './values'

export interface PlaylistData {
  id: number
  name: string
  description: string | null
  createdAt: Date
  palette: Color[] | null
  type: string
  coverPath: string | null
  coverThumbPath: string | null
}

/**
 * `satisfies` rejects a name that is not a key of `PlaylistData`, but not a missing one: a field
 * left out here is silently ignored by `equals` and `hashCode`.
 */
const PLAYLIST_FIELDS = [
  'id',
  'name',
  'description',
  'createdAt',
  'palette',
  'type',
  'coverPath',
  'coverThumbPath',
] as const satisfies readonly (keyof PlaylistData)[]

/** One row of the playlists table; an immutable value. */
export class Playlist implements Readonly<PlaylistData> {
  readonly id: number
  readonly name: string
  readonly description: string | null
  readonly createdAt: Date
  readonly palette: Color[] | null
  readonly type: string
  readonly coverPath: string | null
  readonly coverThumbPath: string | null

  constructor(data: PlaylistData) {
    this.id = requireValue(data.id, 'playlists', 'id')
    this.name = requireValue(data.name, 'playlists', 'name')
    this.description = data.description ?? null
    this.createdAt = requireValue(data.createdAt, 'playlists', 'created_at')
    this.palette = data.palette ?? null
    this.type = requireValue(data.type, 'playlists', 'type')
    this.coverPath = data.coverPath ?? null
    this.coverThumbPath = data.coverThumbPath ?? null
    // Must come last, since assigning to a frozen object throws. The freeze is shallow: the
    // `palette` array and the `createdAt` date are still the caller's objects and can change.
    Object.freeze(this)
  }

  equals(other: unknown): boolean {
    // `id` is compared too, so rows alike in all but their id are unequal.
    return other instanceof Playlist && PLAYLIST_FIELDS.every((f) => fieldEquals(this[f], other[f]))
  }

  get hashCode(): number {
    return hashFields(PLAYLIST_FIELDS.map((f) => this[f]))
  }
}

export interface PlaylistSongData {
  id: number
  playlistId: number
  songId: number
  sortOrder: number | null
}

const PLAYLIST_SONG_FIELDS = ['id', 'playlistId', 'songId', 'sortOrder'] as const

/** One row of the playlist_songs table; an immutable value. */
export class PlaylistSong implements Readonly<PlaylistSongData> {
  readonly id: number
  readonly playlistId: number
  readonly songId: number
  readonly sortOrder: number | null

  constructor(data: PlaylistSongData) {
    this.id = requireValue(data.id, 'playlist_songs', 'id')
    this.playlistId = requireValue(data.playlistId, 'playlist_songs', 'playlist_id')
    this.songId = requireValue(data.songId, 'playlist_songs', 'song_id')
    // `??` replaces only null and undefined, so a sort order of 0 stays 0.
    this.sortOrder = data.sortOrder ?? null
    Object.freeze(this)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistSong &&
      PLAYLIST_SONG_FIELDS.every((f) => fieldEquals(this[f], other[f]))
    )
  }

  get hashCode(): number {
    return hashFields(PLAYLIST_SONG_FIELDS.map((f) => this[f]))
  }
}
