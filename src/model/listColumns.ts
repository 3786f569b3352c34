// The column kinds a long song list is held in (`SongListColumns`): each keeps one field of
// every row in as few bytes as its values allow, and reads one row back by its index.

type Codes = Uint8Array | Uint16Array | Uint32Array

/** `values` (each below `distinct`) in the narrowest unsigned array that holds them. */
function codesFor(values: readonly number[], distinct: number): Codes {
  if (distinct <= 0x100) return Uint8Array.from(values)
  if (distinct <= 0x10000) return Uint16Array.from(values)
  return Uint32Array.from(values)
}

/** Numbers, or null, in the narrowest typed array that holds every one exactly. */
export class NumberColumn {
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
    // NaN never comes from SQLite or JSON, so it can stand for null among any numbers.
    const none =
      !whole || min < -0x7fffffff || max > 0x7fffffff
        ? NaN
        : min >= 0 && max < 0xff
          ? 0xff
          : min >= 0 && max < 0xffff
            ? 0xffff
            : -0x80000000
    const kind =
      none === 0xff
        ? Uint8Array
        : none === 0xffff
          ? Uint16Array
          : none === -0x80000000
            ? Int32Array
            : Float64Array
    const data = new kind(values.length)
    for (let i = 0; i < values.length; i++) data[i] = values[i] ?? none
    return new NumberColumn(data, none)
  }

  get(index: number): number | null {
    const v = this.data[index]!
    return v === this.none || v !== v ? null : v
  }
}

/** Codes in a pair key stay below this, so that `a * PAIR + b` is exact. */
const PAIR = 2 ** 26

/**
 * Codes rows by their combination of values as they come: a song's artist, album and cover go
 * together, so a library has about as many combinations as albums, far fewer than songs. Past
 * `most` combinations the rows are kept as plain values instead.
 */
export class TupleCodes<T extends unknown[]> {
  private readonly codeOf: Map<unknown, number>[]
  /** Per field after the first: (combination so far, value) to the combination's code. */
  private readonly pairs: Map<number, number>[]
  /** Per field, its value in each combination. */
  private readonly table: unknown[][]
  private codes: number[] | null = []
  /** Per field, each row's value, once past `most`. */
  private plain: unknown[][] | null = null

  constructor(
    private readonly width: number,
    private readonly most = Infinity,
  ) {
    this.codeOf = Array.from({ length: width }, () => new Map())
    this.pairs = Array.from({ length: width - 1 }, () => new Map())
    this.table = Array.from({ length: width }, () => [])
  }

  push(values: T): void {
    if (this.plain) {
      for (let f = 0; f < this.width; f++) this.plain[f]!.push(values[f])
      return
    }
    let code = this.valueCode(0, values[0])
    for (let f = 1; f < this.width; f++) {
      const value = this.valueCode(f, values[f])
      if (code >= PAIR || value >= PAIR) throw new RangeError('Too many distinct values')
      const pairs = this.pairs[f - 1]!
      const key = code * PAIR + value
      let next = pairs.get(key)
      if (next === undefined) {
        next = pairs.size
        pairs.set(key, next)
      }
      code = next
    }
    const codes = this.codes!
    if (code === this.table[0]!.length) {
      if (code === this.most) {
        this.plain = this.table.map((t) => codes.map((c) => t[c]))
        this.codes = null
        this.push(values)
        return
      }
      for (let f = 0; f < this.width; f++) this.table[f]!.push(values[f])
    }
    codes.push(code)
  }

  private valueCode(field: number, value: unknown): number {
    const codeOf = this.codeOf[field]!
    let code = codeOf.get(value)
    if (code === undefined) {
      code = codeOf.size
      codeOf.set(value, code)
    }
    return code
  }

  /** The coded column, or each field's values when there were too many combinations. */
  column(): TupleColumn<T> | { [K in keyof T]: T[K][] } {
    if (this.plain) return this.plain as { [K in keyof T]: T[K][] }
    return new TupleColumn<T>(
      codesFor(this.codes!, this.table[0]!.length),
      this.table as { [K in keyof T]: readonly T[K][] },
    )
  }
}

/** Several columns coded together: each row holds one code for its combination of values. */
export class TupleColumn<T extends unknown[]> {
  constructor(
    private readonly codes: Codes,
    /** Per field, its value in each combination. */
    private readonly fields: { [K in keyof T]: readonly T[K][] },
  ) {}

  get<K extends keyof T & number>(index: number, field: K): T[K] {
    return this.fields[field][this.codes[index]!]!
  }
}

/** At most this many combinations of sample rate, bitrate and heart are coded: a byte a row. */
export const MOST_FORMATS = 0x100
/** Rows per title block: each block is one string, so one wide title widens only its block. */
export const TITLE_BLOCK = 128

/**
 * Song ids. A list in the order of adding (the library's default) is a few runs of ids one
 * apart, held as runs; any other order as a typed array.
 */
export class IdColumn {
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

/** True when some character of `text` is past Latin-1, so that its string takes two bytes a character. */
function isWide(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true
  return false
}

/**
 * Titles end to end in blocks of `TITLE_BLOCK` rows, the Latin-1 ones apart from the wider
 * ones: a string takes two bytes a character as soon as one of its characters is past Latin-1,
 * so one Chinese title would otherwise double its block.
 */
export class TitleColumn {
  constructor(
    /** Per block: its Latin-1 titles end to end, then its other titles end to end. */
    private readonly blocks: readonly string[],
    private readonly lengths: Uint8Array | Uint16Array | Uint32Array,
    /** Bit `i % 8` of byte `i >> 3`: title `i` is in its block's second string. */
    private readonly wide: Uint8Array,
  ) {}

  private isWide(index: number): boolean {
    return (this.wide[index >> 3]! & (1 << (index & 7))) !== 0
  }

  get(index: number): string {
    const block = Math.floor(index / TITLE_BLOCK)
    const wide = this.isWide(index)
    let start = 0
    for (let i = block * TITLE_BLOCK; i < index; i++)
      if (this.isWide(i) === wide) start += this.lengths[i]!
    const text = this.blocks[2 * block + (wide ? 1 : 0)]!
    return text.slice(start, start + this.lengths[index]!)
  }
}

/** Collects titles into the blocks of a `TitleColumn` as they come. */
export class TitleBlocks {
  private readonly blocks: string[] = []
  private narrow: string[] = []
  private wider: string[] = []
  private readonly lengths: number[] = []
  private readonly wide: number[] = []
  private longest = 0

  push(title: string): void {
    const n = this.lengths.length
    if ((n & 7) === 0) this.wide.push(0)
    if (isWide(title)) {
      this.wider.push(title)
      this.wide[n >> 3]! |= 1 << (n & 7)
    } else this.narrow.push(title)
    this.lengths.push(title.length)
    this.longest = Math.max(this.longest, title.length)
    if ((n + 1) % TITLE_BLOCK === 0) {
      this.blocks.push(this.narrow.join(''), this.wider.join(''))
      this.narrow = []
      this.wider = []
    }
  }

  column(): TitleColumn {
    const blocks =
      this.lengths.length % TITLE_BLOCK === 0
        ? this.blocks
        : [...this.blocks, this.narrow.join(''), this.wider.join('')]
    const lengths =
      this.longest <= 0xff
        ? Uint8Array.from(this.lengths)
        : this.longest <= 0xffff
          ? Uint16Array.from(this.lengths)
          : Uint32Array.from(this.lengths)
    return new TitleColumn(blocks, lengths, Uint8Array.from(this.wide))
  }
}
