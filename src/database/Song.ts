import type { LyricsData } from '../components/lyric/LyricsData'
import type { Color } from '../utils/color'
import { fieldEquals, hashFields, requireValue } from './values'

/** The 23 base columns of a songs row and the added album artist, as the program holds them. */
export interface SongData {
  id: number
  title: string
  artist: string | null
  album: string | null
  genre: string | null
  filePath: string
  lyrics: string | null
  lyricsBlob: LyricsData | null
  /** Bits per second. */
  bitrate: number | null
  /** Hz. */
  sampleRate: number | null
  /** Whole seconds. */
  duration: number | null
  albumArtPath: string | null
  albumArtThumbPath: string | null
  sortOrder: number | null
  dateAdded: Date
  isFavorite: boolean
  lastPlayedTime: Date
  playedCount: number
  palette: Color[] | null
  source: string | null
  fileSize: number | null
  lastModified: Date | null
  skipCount: number | null
  /** The album's own artist (a compilation's "Various Artists"); `artist` is the performer. */
  albumArtist: string | null
}

/** The fields in column order; equality and hash follow it. */
export const SONG_FIELDS = [
  'id',
  'title',
  'artist',
  'album',
  'genre',
  'filePath',
  'lyrics',
  'lyricsBlob',
  'bitrate',
  'sampleRate',
  'duration',
  'albumArtPath',
  'albumArtThumbPath',
  'sortOrder',
  'dateAdded',
  'isFavorite',
  'lastPlayedTime',
  'playedCount',
  'palette',
  'source',
  'fileSize',
  'lastModified',
  'skipCount',
  'albumArtist',
] as const satisfies readonly (keyof SongData)[]

const NOT_NULL: readonly [keyof SongData, string][] = [
  ['id', 'id'],
  ['title', 'title'],
  ['filePath', 'file_path'],
  ['dateAdded', 'date_added'],
  ['isFavorite', 'is_favorite'],
  ['lastPlayedTime', 'last_played_time'],
  ['playedCount', 'played_count'],
]

/** One row of the songs table; an immutable value. */
export class Song implements Readonly<SongData> {
  readonly id!: number
  readonly title!: string
  readonly artist!: string | null
  readonly album!: string | null
  readonly genre!: string | null
  readonly filePath!: string
  readonly lyrics!: string | null
  readonly lyricsBlob!: LyricsData | null
  readonly bitrate!: number | null
  readonly sampleRate!: number | null
  readonly duration!: number | null
  readonly albumArtPath!: string | null
  readonly albumArtThumbPath!: string | null
  readonly sortOrder!: number | null
  readonly dateAdded!: Date
  readonly isFavorite!: boolean
  readonly lastPlayedTime!: Date
  readonly playedCount!: number
  readonly palette!: Color[] | null
  readonly source!: string | null
  readonly fileSize!: number | null
  readonly lastModified!: Date | null
  readonly skipCount!: number | null
  readonly albumArtist!: string | null

  /** Nullable fields may be left out (null); the NOT NULL ones must be given. */
  constructor(
    data: Pick<SongData, 'id' | 'title' | 'filePath' | 'dateAdded' | 'lastPlayedTime'> &
      Partial<SongData>,
  ) {
    for (const [field, column] of NOT_NULL) {
      if (field === 'isFavorite' || field === 'playedCount') continue
      requireValue(data[field], 'songs', column)
    }
    const self = this as unknown as Record<string, unknown>
    for (const field of SONG_FIELDS) self[field] = data[field] ?? null
    self.isFavorite = data.isFavorite ?? false
    self.playedCount = data.playedCount ?? 0
    Object.freeze(this)
  }

  /**
   * Builds a row as read from the database, where every column must be there; a NULL in a NOT
   * NULL column fails.
   */
  static fromRow(row: Record<keyof SongData, unknown>): Song {
    for (const [field, column] of NOT_NULL) requireValue(row[field], 'songs', column)
    return new Song(row as unknown as SongData)
  }

  /** A copy with the given fields replaced; `null` sets a nullable field to null. */
  copyWith(changes: Partial<SongData>): Song {
    const next: Partial<SongData> = {}
    for (const field of SONG_FIELDS) {
      const value = field in changes && changes[field] !== undefined ? changes[field] : this[field]
      ;(next as Record<string, unknown>)[field] = value
    }
    return new Song(next as SongData)
  }

  toData(): SongData {
    const out = {} as Record<string, unknown>
    for (const field of SONG_FIELDS) out[field] = this[field]
    return out as unknown as SongData
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Song)) return false
    return SONG_FIELDS.every((f) => fieldEquals(this[f], other[f]))
  }

  get hashCode(): number {
    return hashFields(SONG_FIELDS.map((f) => this[f]))
  }
}

type Present<T> = { readonly [K in keyof T]?: T[K] }

/**
 * A partial songs row: each column is either absent (left out) or present with a value, which
 * may be null for a nullable column. `undefined` means absent.
 */
export class SongsCompanion {
  readonly values: Present<SongData>

  constructor(values: Present<SongData> = {}) {
    const kept: Record<string, unknown> = {}
    for (const field of SONG_FIELDS) {
      if (values[field] !== undefined) kept[field] = values[field]
    }
    this.values = Object.freeze(kept) as Present<SongData>
  }

  /** The insert form: title and file path are required, every other column optional. */
  static insert(
    values: { title: string; filePath: string } & Present<Omit<SongData, 'title' | 'filePath'>>,
  ): SongsCompanion {
    return new SongsCompanion(values)
  }

  has(field: keyof SongData): boolean {
    return this.values[field] !== undefined
  }

  /** The present fields, in column order. */
  get presentFields(): (keyof SongData)[] {
    return SONG_FIELDS.filter((f) => this.has(f))
  }

  copyWith(values: Present<SongData>): SongsCompanion {
    return new SongsCompanion({ ...this.values, ...values })
  }
}
