// The lyrics document: timed lines of timed spans, and its stored JSON form.
// Documents are values: nothing mutates one after it is built or decoded.

export interface LyricSpanJson {
  text: string
  start: number
  end: number
}

export interface LyricLineJson {
  spans: LyricSpanJson[]
  startTime: number
  endTime: number
  translations: Record<string, string> | null
}

export interface LyricsDataJson {
  version: number
  lines: LyricLineJson[]
  metadata: Record<string, unknown> | null
}

/** Thrown for a stored document whose version this build cannot read. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError'
}

/** One timed piece of a line: a word, a syllable or a single character. Times in ms. */
export class LyricSpan {
  readonly text: string
  /** Start, in ms. */
  readonly start: number
  /** End, in ms. */
  readonly end: number

  constructor(init: { text: string; start: number; end: number }) {
    this.text = init.text
    this.start = init.start
    this.end = init.end
  }

  toJson(): LyricSpanJson {
    return { text: this.text, start: Math.trunc(this.start), end: Math.trunc(this.end) }
  }

  static fromJson(map: unknown): LyricSpan {
    const obj = requireObject(map, 'LyricSpan')
    return new LyricSpan({
      text: requireString(obj.text, 'text'),
      start: requireInt(obj.start, 'start'),
      end: requireInt(obj.end, 'end'),
    })
  }

  equals(other: LyricSpan): boolean {
    return this.text === other.text && this.start === other.start && this.end === other.end
  }
}

/** One displayed line. `translations` is keyed by language code ("zh"), or null. */
export class LyricLine {
  readonly spans: readonly LyricSpan[]
  /** Start, in ms. */
  readonly startTime: number
  /** End, in ms. */
  readonly endTime: number
  readonly translations: Readonly<Record<string, string>> | null

  constructor(init: {
    spans: readonly LyricSpan[]
    startTime: number
    endTime: number
    translations?: Readonly<Record<string, string>> | null
  }) {
    this.spans = init.spans
    this.startTime = init.startTime
    this.endTime = init.endTime
    this.translations = init.translations ?? null
  }

  toJson(): LyricLineJson {
    return {
      spans: this.spans.map((s) => s.toJson()),
      startTime: Math.trunc(this.startTime),
      endTime: Math.trunc(this.endTime),
      translations: this.translations === null ? null : { ...this.translations },
    }
  }

  static fromJson(map: unknown): LyricLine {
    const obj = requireObject(map, 'LyricLine')
    const spans = requireArray(obj.spans, 'spans').map((s) => LyricSpan.fromJson(s))
    const startTime = requireInt(obj.startTime, 'startTime')
    const endTime = requireInt(obj.endTime, 'endTime')
    let translations: Record<string, string> | null = null
    if (obj.translations !== undefined && obj.translations !== null) {
      const raw = requireObject(obj.translations, 'translations')
      // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
      translations = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, stringForm(v)]))
    }
    return new LyricLine({ spans, startTime, endTime, translations })
  }

  /** The line as one display string, with a space between Latin runs and wide characters. */
  getLineText(): string {
    if (this.spans.length === 0) return ''
    const joined = this.spans
      .map((s) => s.text)
      .join('')
      .replace(/\s+/gu, ' ')
    let out = ''
    let prev: CharClass = CharClass.Separator
    for (const ch of joined) {
      const cls = classOf(ch.codePointAt(0)!)
      if (
        (prev === CharClass.Latin && cls === CharClass.Wide) ||
        (prev === CharClass.Wide && cls === CharClass.Latin)
      ) {
        out += ' '
      }
      out += ch
      prev = cls
    }
    return out.trim()
  }

  equals(other: LyricLine): boolean {
    return (
      this.startTime === other.startTime &&
      this.endTime === other.endTime &&
      this.spans.length === other.spans.length &&
      this.spans.every((s, i) => s.equals(other.spans[i]!)) &&
      jsonEquals(this.translations, other.translations)
    )
  }
}

/** The lyrics document: lines in display order plus source metadata (LRC header tags, TTML title). */
export class LyricsData {
  /** Form version; every document in memory is version 1. */
  readonly version: number = 1
  readonly lines: readonly LyricLine[]
  readonly metadata: Readonly<Record<string, unknown>> | null

  constructor(init: {
    lines: readonly LyricLine[]
    metadata?: Readonly<Record<string, unknown>> | null
  }) {
    this.lines = init.lines
    this.metadata = init.metadata ?? null
  }

  /** A document with no lines and no metadata. */
  static empty(): LyricsData {
    return new LyricsData({ lines: [] })
  }

  toJson(): LyricsDataJson {
    return {
      version: this.version,
      lines: this.lines.map((l) => l.toJson()),
      metadata: this.metadata === null ? null : { ...this.metadata },
    }
  }

  static fromJson(map: unknown): LyricsData {
    const obj = requireObject(map, 'LyricsData')
    const version = obj.version === undefined || obj.version === null ? 0 : obj.version
    const v = requireInt(version, 'version')
    if (v !== 0 && v !== 1) throw new UnsupportedError(`Unsupported LyricsData version: ${v}`)
    const lines = requireArray(obj.lines, 'lines').map((l) => LyricLine.fromJson(l))
    let metadata: Record<string, unknown> | null = null
    if (obj.metadata !== undefined && obj.metadata !== null) {
      metadata = requireObject(obj.metadata, 'metadata')
    }
    return new LyricsData({ lines, metadata })
  }

  /** The stored column bytes: compact JSON in UTF-8. */
  toBlob(): Uint8Array {
    return new TextEncoder().encode(JSON.stringify(this.toJson()))
  }

  /** Decodes stored column bytes; throws on bad UTF-8, bad JSON or a wrong shape. */
  static fromBlob(bytes: Uint8Array | ArrayBuffer): LyricsData {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    const parsed: unknown = JSON.parse(text)
    return LyricsData.fromJson(requireObject(parsed, 'LyricsData'))
  }

  equals(other: LyricsData): boolean {
    return (
      this.version === other.version &&
      this.lines.length === other.lines.length &&
      this.lines.every((l, i) => l.equals(other.lines[i]!)) &&
      jsonEquals(this.metadata, other.metadata)
    )
  }
}

const CharClass = { Separator: 0, Latin: 1, Wide: 2 } as const
type CharClass = (typeof CharClass)[keyof typeof CharClass]

function classOf(cp: number): CharClass {
  if (cp === 0x20) return CharClass.Separator
  if ((cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) {
    return CharClass.Latin
  }
  return cp > 0x7f ? CharClass.Wide : CharClass.Separator
}

function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object`)
  }
  return value as Record<string, unknown>
}

function requireArray(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array`)
  return value
}

function requireString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a string`)
  return value
}

function requireInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer`)
  }
  return value
}

function stringForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      jsonEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  )
}
