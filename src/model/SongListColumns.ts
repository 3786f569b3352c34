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

/** At most this many combinations of sample rate, bitrate and heart are coded: a byte a row. */
const MOST_FORMATS = 0x100
/** Rows per title block: each block is one string, so one wide title widens only its block. */
const TITLE_BLOCK = 128

/**
 * Song ids. A list in the order of adding (the library's default) is a few runs of ids one
 * apart, held as runs; any other order as a typed array.
 */
class IdColumn {
  private constructor(
    private readonly plain: Int32Array | Float64Array | null,
    /** The row each run starts at, ascending. */
    private readonly runStarts: Uint32Array,
    /** The first id of each run. */
    private readonly runFirst: Float64Array,
    /** 1 or -1: how the ids of each run go on. */
    private readonly runSteps: Int8Array,
    readonly length: number,
  ) {}

  static of(ids: readonly number[]): IdColumn {
    const starts: number[] = []
    const steps: number[] = []
    for (let i = 0; i < ids.length; i++) {
      const r = starts.length - 1
      if (r >= 0) {
        const d = ids[i]! - ids[i - 1]!
        const rows = i - starts[r]!
        if (rows === 1 && (d === 1 || d === -1)) {
          steps[r] = d
          continue
        }
        if (rows > 1 && d === steps[r]) continue
      }
      starts.push(i)
      steps.push(0)
    }
    // Runs pay for themselves when they average more than a few rows.
    if (starts.length * 4 <= ids.length) {
      return new IdColumn(
        null,
        Uint32Array.from(starts),
        Float64Array.from(starts, (i) => ids[i]!),
        Int8Array.from(steps),
        ids.length,
      )
    }
    const plain = ids.every((id) => id === (id | 0)) ? Int32Array.from(ids) : Float64Array.from(ids)
    return new IdColumn(
      plain,
      new Uint32Array(0),
      new Float64Array(0),
      new Int8Array(0),
      ids.length,
    )
  }

  get(index: number): number {
    if (this.plain) return this.plain[index]!
    // The last run starting at or before `index`.
    let lo = 0
    let hi = this.runStarts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.runStarts[mid]! <= index) lo = mid
      else hi = mid - 1
    }
    return this.runFirst[lo]! + (index - this.runStarts[lo]!) * this.runSteps[lo]!
  }

  indexOf(id: number): number {
    if (this.plain) return this.plain.indexOf(id)
    for (let r = 0; r < this.runStarts.length; r++) {
      const start = this.runStarts[r]!
      const end = r + 1 < this.runStarts.length ? this.runStarts[r + 1]! : this.length
      const step = this.runSteps[r]!
      const at = step === 0 ? (id === this.runFirst[r] ? 0 : -1) : (id - this.runFirst[r]!) * step
      if (Number.isInteger(at) && at >= 0 && at < end - start) return start + at
    }
    return -1
  }

  toArray(): number[] {
    if (this.plain) return Array.from(this.plain)
    const out = new Array<number>(this.length)
    for (let r = 0; r < this.runStarts.length; r++) {
      const end = r + 1 < this.runStarts.length ? this.runStarts[r + 1]! : this.length
      const first = this.runFirst[r]!
      const step = this.runSteps[r]!
      for (let i = this.runStarts[r]!; i < end; i++)
        out[i] = first + (i - this.runStarts[r]!) * step
    }
    return out
  }
}

/** Titles end to end in blocks of `TITLE_BLOCK` rows, with where each one starts. */
class TitleColumn {
  private constructor(
    private readonly blocks: readonly string[],
    /** Each title's length, when all are short; else null. */
    private readonly lengths: Uint8Array | null,
    /** Where each title starts in its block, when some title is long. */
    private readonly starts: Uint16Array | Uint32Array | null,
  ) {}

  static of(titles: readonly string[]): TitleColumn {
    const blocks: string[] = []
    for (let b = 0; b < titles.length; b += TITLE_BLOCK)
      blocks.push(titles.slice(b, b + TITLE_BLOCK).join(''))
    if (titles.every((t) => t.length <= 0xff))
      return new TitleColumn(
        blocks,
        Uint8Array.from(titles, (t) => t.length),
        null,
      )
    const starts = new Array<number>(titles.length)
    let longest = 0
    for (let i = 0, at = 0; i < titles.length; i++) {
      if (i % TITLE_BLOCK === 0) at = 0
      starts[i] = at
      at += titles[i]!.length
      longest = Math.max(longest, at)
    }
    return new TitleColumn(
      blocks,
      null,
      longest <= 0xffff ? Uint16Array.from(starts) : Uint32Array.from(starts),
    )
  }

  get(index: number): string {
    const block = Math.floor(index / TITLE_BLOCK)
    const text = this.blocks[block]!
    const first = block * TITLE_BLOCK
    if (this.lengths) {
      let start = 0
      for (let i = first; i < index; i++) start += this.lengths[i]!
      return text.slice(start, start + this.lengths[index]!)
    }
    const starts = this.starts!
    const next = index + 1
    const inBlock = next < first + TITLE_BLOCK && next < starts.length
    return text.slice(starts[index], inBlock ? starts[next] : text.length)
  }
}
/** Row objects kept for `at()`, so a row on screen stays the same object between renders. */
const ROW_CACHE = 512

type Meta = [artist: string | null, album: string | null, thumb: string | null]
type Format = [sampleRate: number | null, bitrate: number | null, isFavorite: boolean]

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
  private readonly favorites = new ValueCodes<boolean>()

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
    this.favorites.push(isFavorite)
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
    const values = <T>(c: ValueCodes<T>) => c.codes.map((code) => c.values[code]!)
    const format = TupleColumn.of<Format>(
      [this.sampleRates, this.bitrates, this.favorites],
      MOST_FORMATS,
    )
    return new SongListColumns({
      ids: IdColumn.of(this.ids),
      titles: TitleColumn.of(this.titles),
      meta: TupleColumn.of<Meta>([this.artists, this.albums, this.thumbs])!,
      format: format ?? {
        sampleRates: NumberColumn.of(values(this.sampleRates)),
        bitrates: NumberColumn.of(values(this.bitrates)),
        favorites: Uint8Array.from(values(this.favorites), Number),
      },
      durations: NumberColumn.of(this.durations),
    })
  }
}

interface Columns {
  ids: IdColumn
  titles: TitleColumn
  meta: TupleColumn<Meta>
  /** Coded together when few combinations repeat (the common case), else one column each. */
  format:
    | TupleColumn<Format>
    | { sampleRates: NumberColumn; bitrates: NumberColumn; favorites: Uint8Array }
  durations: NumberColumn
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
    return index >= 0 && index < this.length ? this.c.ids.get(Math.trunc(index)) : undefined
  }

  /** The index of the first row of the song `id`, or -1. */
  indexOfId(id: number): number {
    return this.c.ids.indexOf(id)
  }

  ids(): number[] {
    return this.c.ids.toArray()
  }

  at(index: number): SongListItem | undefined {
    if (index < 0) index += this.length
    if (!(index >= 0 && index < this.length)) return undefined
    index = Math.trunc(index)
    let row = this.rows.get(index)
    if (row) return row
    const c = this.c
    const f = c.format
    const tuple = f instanceof TupleColumn
    row = new SongListItem(
      c.ids.get(index),
      c.titles.get(index),
      c.meta.get(index, 0),
      c.meta.get(index, 1),
      c.meta.get(index, 2),
      c.durations.get(index),
      tuple ? f.get(index, 0) : f.sampleRates.get(index),
      tuple ? f.get(index, 1) : f.bitrates.get(index),
      tuple ? f.get(index, 2) : f.favorites[index] === 1,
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
