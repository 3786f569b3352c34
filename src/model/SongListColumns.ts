import {
  IdColumn,
  MOST_FORMATS,
  NumberColumn,
  TitleBlocks,
  type TitleColumn,
  TupleCodes,
  TupleColumn,
} from './listColumns'
import { SongListItem, songListRow } from './SongListItem'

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

/** Row objects kept for `at()`, so a row on screen stays the same object between renders. */
const ROW_CACHE = 512

type Meta = [artist: string | null, album: string | null, thumb: string | null]
type Format = [sampleRate: number | null, bitrate: number | null, isFavorite: boolean]

/** Collects rows, then packs them into `SongListColumns`; most of the packing is done as rows come. */
export class SongListBuilder {
  private readonly ids: number[] = []
  private readonly titles = new TitleBlocks()
  private readonly meta = new TupleCodes<Meta>(3)
  private readonly format = new TupleCodes<Format>(3, MOST_FORMATS)
  private readonly durations: (number | null)[] = []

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
    this.meta.push([artist, album, albumArtThumbPath])
    this.format.push([sampleRate, bitrate, isFavorite])
    this.durations.push(duration)
  }

  pushItem(s: SongListItem): void {
    this.push(...songListRow(s))
  }

  /** The rows so far, packed. */
  build(): SongListColumns {
    const format = this.format.column()
    const meta = this.meta.column()
    return new SongListColumns({
      ids: IdColumn.of(this.ids),
      titles: this.titles.column(),
      // No limit was set on the combinations of these.
      meta: meta as TupleColumn<Meta>,
      format:
        format instanceof TupleColumn
          ? format
          : {
              sampleRates: NumberColumn.of(format[0]),
              bitrates: NumberColumn.of(format[1]),
              favorites: Uint8Array.from(format[2], Number),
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

  /** The id of row `index`, without making the row; undefined outside the list. */
  idAt(index: number): number | undefined {
    return index >= 0 && index < this.length ? this.c.ids.get(Math.trunc(index)) : undefined
  }

  /** The index of the first row of the song `id`, or -1. */
  indexOfId(id: number): number {
    return this.c.ids.indexOf(id)
  }

  /** Every id, in order. */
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
