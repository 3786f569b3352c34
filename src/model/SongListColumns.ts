import { SongListItem } from './SongListItem'

/**
 * The rows of a song list as its views read them: an array of `SongListItem` for short lists,
 * or `SongListColumns` for a whole library.
 */
export interface SongRows extends Iterable<SongListItem> {
  readonly length: number
  /** The row at `index`; undefined outside the list. */
  at(index: number): SongListItem | undefined
  /** The rows from `start` up to `end`, as plain objects. */
  slice(start?: number, end?: number): SongListItem[]
}

/** Every id of `rows`, in order. */
export function songIds(rows: SongRows): number[] {
  if (rows instanceof SongListColumns) return rows.ids()
  const out = new Array<number>(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = rows.at(i)!.id
  return out
}

/** The index of the first row of the song `id`, or -1. */
export function indexOfSong(rows: SongRows, id: number): number {
  if (rows instanceof SongListColumns) return rows.indexOfId(id)
  for (let i = 0; i < rows.length; i++) if (rows.at(i)!.id === id) return i
  return -1
}

type Codes = Uint8Array | Uint16Array | Uint32Array

/** `values` (each below `distinct`) in the narrowest unsigned array that holds them. */
function codesFor(values: readonly number[], distinct: number): Codes {
  if (distinct <= 0x100) return Uint8Array.from(values)
  if (distinct <= 0x10000) return Uint16Array.from(values)
  return Uint32Array.from(values)
}

/** Numbers, or null, in the narrowest typed array that holds every one exactly. */
class NumberColumn {
  private constructor(
    private readonly data: Uint8Array | Uint16Array | Int32Array | Float64Array,
    /** The stored value that means null. */
    private readonly none: number,
  ) {}

  static of(values: readonly (number | null)[]): NumberColumn {
    let min = 0
    let max = 0
    let whole = true
    for (const v of values) {
      if (v === null) continue
      if (!Number.isInteger(v)) whole = false
      else if (v < min) min = v
      else if (v > max) max = v
    }
    if (!whole || min < -0x7fffffff || max > 0x7fffffff) {
      // NaN never comes from SQLite or JSON, so it can stand for null.
      return new NumberColumn(
        Float64Array.from(values, (v) => v ?? NaN),
        NaN,
      )
    }
    if (min >= 0 && max < 0xff)
      return new NumberColumn(
        Uint8Array.from(values, (v) => v ?? 0xff),
        0xff,
      )
    if (min >= 0 && max < 0xffff)
      return new NumberColumn(
        Uint16Array.from(values, (v) => v ?? 0xffff),
        0xffff,
      )
    return new NumberColumn(
      Int32Array.from(values, (v) => v ?? -0x80000000),
      -0x80000000,
    )
  }

  get(index: number): number | null {
    const v = this.data[index]!
    return v === this.none || v !== v ? null : v
  }
}

/** Gives each distinct value a code as rows come, and keeps each value once. */
class ValueCodes<T> {
  private readonly codeOf = new Map<T, number>()
  readonly values: T[] = []
  readonly codes: number[] = []

  push(value: T): void {
    let code = this.codeOf.get(value)
    if (code === undefined) {
      code = this.values.length
      this.codeOf.set(value, code)
      this.values.push(value)
    }
    this.codes.push(code)
  }
}

/**
 * Several columns coded together: each row holds one code for its combination of values.
 * A song's artist, album and cover come together, so a library has about as many
 * combinations as albums, far fewer than songs.
 */
class TupleColumn<T extends unknown[]> {
  private constructor(
    private readonly codes: Codes,
    /** Per field, its value in each combination. */
    private readonly fields: { [K in keyof T]: readonly T[K][] },
  ) {}

  /** The column, or null when the rows have more than `most` combinations. */
  static of<T extends unknown[]>(
    parts: { [K in keyof T]: ValueCodes<T[K]> },
    most = Infinity,
  ): TupleColumn<T> | null {
    const n = parts[0]?.codes.length ?? 0
    // A row's combination as one number while the product of the fields' sizes stays exact,
    // as text past it.
    const exact = parts.reduce((p, f) => p * Math.max(1, f.values.length), 1) < 2 ** 53
    const codeOf = new Map<number | string, number>()
    const codes = new Array<number>(n)
    const fields = parts.map(() => [] as unknown[])
    for (let i = 0; i < n; i++) {
      let key: number | string = 0
      if (exact) for (const f of parts) key = (key as number) * f.values.length + f.codes[i]!
      else key = parts.map((f) => f.codes[i]).join(',')
      let code = codeOf.get(key)
      if (code === undefined) {
        if (codeOf.size === most) return null
        code = codeOf.size
        codeOf.set(key, code)
        parts.forEach((f, k) => fields[k]!.push(f.values[f.codes[i]!]))
      }
      codes[i] = code
    }
    return new TupleColumn<T>(
      codesFor(codes, codeOf.size),
      fields as { [K in keyof T]: readonly T[K][] },
    )
  }

  get<K extends keyof T & number>(index: number, field: K): T[K] {
    return this.fields[field][this.codes[index]!]!
  }
}

/** At most this many sample rate and bitrate pairs are coded together: one byte a row. */
const MOST_FORMATS = 0x100
/** Rows per title block: each block is one string, so one wide title widens only its block. */
const TITLE_BLOCK = 128
/** Row objects kept for `at()`, so a row on screen stays the same object between renders. */
const ROW_CACHE = 512

type Meta = [artist: string | null, album: string | null, thumb: string | null]
type Format = [sampleRate: number | null, bitrate: number | null]

/** Collects rows, then packs them into `SongListColumns`. */
export class SongListBuilder {
  private readonly ids: number[] = []
  private readonly titles: string[] = []
  private readonly artists = new ValueCodes<string | null>()
  private readonly albums = new ValueCodes<string | null>()
  private readonly thumbs = new ValueCodes<string | null>()
  private readonly durations: (number | null)[] = []
  private readonly sampleRates = new ValueCodes<number | null>()
  private readonly bitrates = new ValueCodes<number | null>()
  private readonly favorites: number[] = []

  get length(): number {
    return this.ids.length
  }

  push(
    id: number,
    title: string,
    artist: string | null,
    album: string | null,
    albumArtThumbPath: string | null,
    duration: number | null,
    sampleRate: number | null,
    bitrate: number | null,
    isFavorite: boolean,
  ): void {
    this.ids.push(id)
    this.titles.push(title)
    this.artists.push(artist)
    this.albums.push(album)
    this.thumbs.push(albumArtThumbPath)
    this.durations.push(duration)
    this.sampleRates.push(sampleRate)
    this.bitrates.push(bitrate)
    this.favorites.push(isFavorite ? 1 : 0)
  }

  pushItem(s: SongListItem): void {
    this.push(
      s.id,
      s.title,
      s.artist,
      s.album,
      s.albumArtThumbPath,
      s.duration,
      s.sampleRate,
      s.bitrate,
      s.isFavorite,
    )
  }

  build(): SongListColumns {
    const n = this.ids.length
    const ids = this.ids.every((id) => id === (id | 0))
      ? Int32Array.from(this.ids)
      : Float64Array.from(this.ids)
    const blocks: string[] = []
    const starts = new Array<number>(n)
    let longest = 0
    for (let b = 0; b < n; b += TITLE_BLOCK) {
      const end = Math.min(n, b + TITLE_BLOCK)
      let at = 0
      for (let i = b; i < end; i++) {
        starts[i] = at
        at += this.titles[i]!.length
      }
      longest = Math.max(longest, at)
      blocks.push(this.titles.slice(b, end).join(''))
    }
    const format = TupleColumn.of<Format>([this.sampleRates, this.bitrates], MOST_FORMATS)
    return new SongListColumns({
      ids,
      titleBlocks: blocks,
      titleStarts: longest <= 0xffff ? Uint16Array.from(starts) : Uint32Array.from(starts),
      meta: TupleColumn.of<Meta>([this.artists, this.albums, this.thumbs])!,
      format: format ?? {
        sampleRates: NumberColumn.of(
          this.sampleRates.codes.map((c) => this.sampleRates.values[c]!),
        ),
        bitrates: NumberColumn.of(this.bitrates.codes.map((c) => this.bitrates.values[c]!)),
      },
      durations: NumberColumn.of(this.durations),
      favorites: Uint8Array.from(this.favorites),
    })
  }
}

interface Columns {
  ids: Int32Array | Float64Array
  /** The titles of each `TITLE_BLOCK` rows, end to end. */
  titleBlocks: readonly string[]
  /** Where each title starts in its block. */
  titleStarts: Uint16Array | Uint32Array
  meta: TupleColumn<Meta>
  /** Coded together when few pairs repeat (the common case), else one column each. */
  format: TupleColumn<Format> | { sampleRates: NumberColumn; bitrates: NumberColumn }
  durations: NumberColumn
  favorites: Uint8Array
}

/**
 * A long song list held column by column: typed arrays for the numbers, each artist, album and
 * cover path once, titles packed into a few long strings. A row object is made only when a view
 * asks for it, so a library of 100k songs costs tens of bytes a song instead of an object and a
 * string each.
 */
export class SongListColumns implements SongRows {
  readonly length: number
  private readonly rows = new Map<number, SongListItem>()

  constructor(private readonly c: Columns) {
    this.length = c.ids.length
  }

  idAt(index: number): number | undefined {
    return index >= 0 && index < this.length ? this.c.ids[index] : undefined
  }

  /** The index of the first row of the song `id`, or -1. */
  indexOfId(id: number): number {
    return this.c.ids.indexOf(id)
  }

  ids(): number[] {
    return Array.from(this.c.ids)
  }

  at(index: number): SongListItem | undefined {
    if (index < 0) index += this.length
    if (!(index >= 0 && index < this.length)) return undefined
    index = Math.trunc(index)
    let row = this.rows.get(index)
    if (row) return row
    const c = this.c
    const block = Math.floor(index / TITLE_BLOCK)
    const text = c.titleBlocks[block]!
    const next = index + 1
    const end =
      next % TITLE_BLOCK === 0 || next === this.length ? text.length : c.titleStarts[next]!
    const f = c.format
    row = new SongListItem(
      c.ids[index]!,
      text.slice(c.titleStarts[index], end),
      c.meta.get(index, 0),
      c.meta.get(index, 1),
      c.meta.get(index, 2),
      c.durations.get(index),
      f instanceof TupleColumn ? f.get(index, 0) : f.sampleRates.get(index),
      f instanceof TupleColumn ? f.get(index, 1) : f.bitrates.get(index),
      c.favorites[index] === 1,
    )
    if (this.rows.size >= ROW_CACHE) this.rows.clear()
    this.rows.set(index, row)
    return row
  }

  slice(start = 0, end = this.length): SongListItem[] {
    const from = start < 0 ? Math.max(0, this.length + start) : Math.min(start, this.length)
    const to = end < 0 ? Math.max(0, this.length + end) : Math.min(end, this.length)
    const out: SongListItem[] = []
    for (let i = from; i < to; i++) out.push(this.at(i)!)
    return out
  }

  *[Symbol.iterator](): Iterator<SongListItem> {
    for (let i = 0; i < this.length; i++) yield this.at(i)!
  }
}
