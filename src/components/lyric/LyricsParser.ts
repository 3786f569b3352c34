// Turns LRC or TTML lyrics text from a file's tags into a LyricsData document.
// Stateless: every call is independent, and no input makes it throw.
import { DOMParser, type Element, type Node } from '@xmldom/xmldom'
import { debugLog } from '../../utils/log'
import { LyricLine, LyricSpan, LyricsData } from './LyricsData'

/** One LRC text under a time key, as written (word stamps and all). */
interface _RawLrcText {
  text: string
  /** ms to add to its word stamps: a line repeated under a later key sings later. */
  shift: number
}

/** One LRC time key's texts, in source order: the line, then its translation. */
interface _RawLrcLine {
  texts: _RawLrcText[]
}

/** A TTML word span before tokenising. Times in ms; `end` null when the source gave none. */
interface _TempSpan {
  text: string
  start: number
  end: number | null
}

// Built once per module. The global one is used only through matchAll and replace,
// which never leave a lastIndex behind for the next call.
const LRC_PROBE = /\[\d{2}:\d{2}\.\d{1,3}\]/
const LRC_LINE_BREAK = /\r\n|\r|\n/
const LRC_HEADER = /^\[([a-zA-Z]+):(.*)\]$/
const LRC_TIME_TAG = /\[(\d{2}):(\d{2})\.(\d{1,3})\]/g
// The word stamps of the enhanced form: "[00:01.00]<00:01.00>Neon <00:01.60>lights".
const LRC_WORD_TAG = /<(\d{2}):(\d{2})\.(\d{1,3})>/g
const LRC_WORD_PROBE = /<\d{2}:\d{2}\.\d{1,3}>/
const ASCII_LETTER = /[a-zA-Z]/
const INTEGER = /^[+-]?\d+$/
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

// One LRC line with many time tags repeats its text once per tag, so a small hostile
// text can ask for millions of spans. No real song comes near this.
const MAX_SPANS = 200_000
// Lines kept of one document: hours of singing at a line every couple of seconds, more than
// anyone reads along with, and a bound on what the view and the stored column hold.
export const MAX_LYRIC_LINES = 10_000

const ELEMENT_NODE = 1
const TEXT_NODE = 3
const CDATA_SECTION_NODE = 4

export class LyricsParser {
  private constructor() {}

  /** Parses lyrics text; unrecognised or broken input gives a document without lines. */
  static async parse(text: string): Promise<LyricsData> {
    try {
      const trimmed = text.trim()
      if (trimmed === '') return LyricsData.empty()
      if (trimmed.startsWith('<tt') || trimmed.includes('xmlns:tt')) {
        return await LyricsParser._parseTtml(trimmed)
      }
      if (LRC_PROBE.test(trimmed)) return await LyricsParser._parseLrc(trimmed)
      debugLog('Unknown lyrics format. Treating as plain text.')
      return LyricsData.empty()
    } catch (e) {
      // Neither pass should get here; this keeps the import going whatever happens.
      debugLog(`Error parsing lyrics: ${String(e)}`)
      return LyricsData.empty()
    }
  }

  static async _parseLrc(text: string): Promise<LyricsData> {
    const raw = new Map<number, _RawLrcLine>()
    const metadata = new Map<string, string>()
    let offset = 0

    for (const sourceLine of text.split(LRC_LINE_BREAK)) {
      const line = sourceLine.trim()
      if (line === '') continue

      const header = LRC_HEADER.exec(line)
      if (header) {
        const key = header[1]!.toLowerCase()
        const value = header[2]!.trim()
        if (key === 'offset') offset = parseInteger(value) ?? 0
        else metadata.set(key, value)
        continue
      }

      const tags = [...line.matchAll(LRC_TIME_TAG)]
      if (tags.length === 0) continue
      const lineText = line.replace(LRC_TIME_TAG, '').trim()
      if (lineText.replace(LRC_WORD_TAG, '').trim() === '') continue

      const firstKey = stampMillis(tags[0]!)
      for (const tag of tags) {
        const at = stampMillis(tag)
        const key = at - offset
        let entry = raw.get(key)
        if (!entry) {
          entry = { texts: [] }
          raw.set(key, entry)
        }
        entry.texts.push({ text: lineText, shift: at - firstKey - offset })
      }
    }

    const keys = [...raw.keys()].sort((a, b) => a - b)
    const lines: LyricLine[] = []
    let spanCount = 0
    for (let i = 0; i < keys.length; i++) {
      if (lines.length >= MAX_LYRIC_LINES) {
        logTruncated(lines.length)
        break
      }
      const key = keys[i]!
      const texts = raw.get(key)!.texts
      const start = key < 0 ? 0 : key
      const end = i + 1 < keys.length ? keys[i + 1]! : key + 5000
      const spans = LyricsParser._lrcSpans(texts[0]!, start, end)
      spanCount += spans.length
      if (spanCount > MAX_SPANS) {
        logTruncated(lines.length)
        break
      }
      lines.push(
        new LyricLine({
          spans,
          startTime: start,
          endTime: end,
          translations: texts.length >= 2 ? { zh: withoutWordStamps(texts[1]!.text) } : null,
        }),
      )
    }

    return new LyricsData({
      lines,
      metadata: metadata.size === 0 ? null : Object.fromEntries(metadata),
    })
  }

  /**
   * The spans of one LRC line from `start` to `end` (ms). A line with word stamps times each
   * piece from its stamp to the next (the last to a closing stamp, or else the line's end);
   * a plain line shares its time over its words.
   */
  static _lrcSpans(raw: _RawLrcText, start: number, end: number): LyricSpan[] {
    if (!LRC_WORD_PROBE.test(raw.text)) {
      return LyricsParser._tokenizeAndDistribute(raw.text, start, end)
    }
    const pieces: { text: string; at: number }[] = []
    let cursor = 0
    let at = start
    for (const stamp of raw.text.matchAll(LRC_WORD_TAG)) {
      pieces.push({ text: raw.text.slice(cursor, stamp.index), at })
      // Stamps that go back in time are read as no earlier than the one before.
      at = Math.min(end, Math.max(at, start, stampMillis(stamp) + raw.shift))
      cursor = stamp.index + stamp[0].length
    }
    // A stamp after the last word closes it (an empty piece); else the word runs to the end.
    pieces.push({ text: raw.text.slice(cursor), at })
    const spans: LyricSpan[] = []
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!
      if (piece.text === '') continue
      if (piece.text.trim() === '') {
        // Spaces between two stamps belong to the word before them.
        const last = spans.pop()
        if (last) {
          spans.push(
            new LyricSpan({ text: last.text + piece.text, start: last.start, end: last.end }),
          )
        }
        continue
      }
      const pieceEnd = i + 1 < pieces.length ? pieces[i + 1]!.at : end
      spans.push(...LyricsParser._tokenizeAndDistribute(piece.text, piece.at, pieceEnd))
    }
    return spans
  }

  static async _parseTtml(text: string): Promise<LyricsData> {
    try {
      // xmldom neither expands DTD entities nor fetches external ones: an undeclared
      // entity is an error here, like every other well-formedness error.
      const doc = new DOMParser({
        onError: (level, message) => {
          if (level !== 'warning') throw new Error(message)
        },
      }).parseFromString(text, 'text/xml')

      const metadata: Record<string, unknown> = {}
      try {
        const head = firstElement(doc, 'head')
        const title = head ? firstElement(head, 'ttm:title') : null
        if (title) metadata.title = innerText(title)
      } catch {
        // A broken title leaves the metadata empty; the lines still count.
      }

      const lines: LyricLine[] = []
      let spanCount = 0
      for (const p of elementsInOrder(doc)) {
        if (p.nodeName !== 'p') continue
        if (lines.length >= MAX_LYRIC_LINES) {
          logTruncated(lines.length)
          break
        }
        const lineBegin = p.getAttribute('begin') ?? '0.0s'
        const lineStart = LyricsParser._parseTtmlTime(lineBegin)
        const lineEnd = LyricsParser._parseTtmlTime(p.getAttribute('end') ?? '0.0s')

        const temps: _TempSpan[] = []
        for (let child = p.firstChild; child !== null; child = child.nextSibling) {
          if (child.nodeType === ELEMENT_NODE) {
            const el = child as Element
            if (el.localName !== 'span' || el.hasAttribute('ttm:role')) continue
            const spanText = innerText(el)
            if (spanText === '') continue
            const end = el.getAttribute('end')
            temps.push({
              text: spanText,
              start: LyricsParser._parseTtmlTime(el.getAttribute('begin') ?? lineBegin),
              end: end === null ? null : LyricsParser._parseTtmlTime(end),
            })
          } else if (child.nodeType === TEXT_NODE) {
            const value = child.nodeValue ?? ''
            const last = temps[temps.length - 1]
            if (value.trim() === '' && last) last.text += value
          }
        }
        if (temps.length === 0) continue

        const spans: LyricSpan[] = []
        temps.forEach((t, i) => {
          let end = t.end
          if (end === null) {
            end = i + 1 < temps.length ? temps[i + 1]!.start : lineEnd
            if (t.start >= end) end = t.start + 100
          }
          spans.push(...LyricsParser._tokenizeAndDistribute(t.text, t.start, end))
        })
        if (spans.length === 0) continue
        spanCount += spans.length
        if (spanCount > MAX_SPANS) {
          logTruncated(lines.length)
          break
        }
        lines.push(new LyricLine({ spans, startTime: lineStart, endTime: lineEnd }))
      }

      return new LyricsData({ lines, metadata })
    } catch (e) {
      debugLog(`Error parsing TTML: ${String(e)}`)
      return LyricsData.empty()
    }
  }

  /** Shares `start`..`end` (ms) over the words of `text`, or over its characters if it has no Latin letter. */
  static _tokenizeAndDistribute(text: string, start: number, end: number): LyricSpan[] {
    const total = Math.trunc(end - start)
    if (total <= 0 || text === '') return [new LyricSpan({ text, start, end })]

    let pieces: string[]
    if (ASCII_LETTER.test(text)) {
      const words = text.split(' ')
      pieces = words.map((w, i) => (i < words.length - 1 ? w + ' ' : w))
    } else {
      // Whole user-perceived characters: a surrogate pair or a base letter with its
      // combining marks split apart would paint as broken glyphs.
      pieces = Array.from(graphemes.segment(text), (s) => s.segment)
    }
    pieces = pieces.filter((p) => p !== '')
    if (pieces.length === 0) return []

    const units = pieces.reduce((sum, p) => sum + p.length, 0)
    if (units === 0) return []
    const rate = total / units

    const spans: LyricSpan[] = []
    let cursor = start
    for (const piece of pieces) {
      const share = Math.max(1, roundHalfAway(rate * piece.length))
      spans.push(new LyricSpan({ text: piece, start: cursor, end: cursor + share }))
      cursor += share
    }
    const last = spans[spans.length - 1]!
    spans[spans.length - 1] = new LyricSpan({ text: last.text, start: last.start, end })
    return spans
  }

  /** A TTML time expression in ms: "12.3s", "h:m:s.f", "m:s.f" or plain seconds; anything else is 0. */
  static _parseTtmlTime(value: string): number {
    if (value.endsWith('s')) {
      const seconds = parseDecimal(value.replaceAll('s', ''))
      return seconds === null ? 0 : toMillis(seconds)
    }
    const parts = value.split(':')
    if (parts.length === 3) {
      const h = parseInteger(parts[0]!)
      const m = parseInteger(parts[1]!)
      const s = parseDecimal(parts[2]!)
      if (h === null || m === null || s === null) return 0
      return h * 3600000 + m * 60000 + toMillis(s)
    }
    if (parts.length === 2) {
      const m = parseInteger(parts[0]!)
      const s = parseDecimal(parts[1]!)
      if (m === null || s === null) return 0
      return m * 60000 + toMillis(s)
    }
    const s = parseDecimal(parts[0]!)
    return s === null ? 0 : toMillis(s)
  }
}

/** An LRC stamp's time, in ms. */
function stampMillis(stamp: RegExpMatchArray): number {
  return Number(stamp[1]) * 60000 + Number(stamp[2]) * 1000 + Number(stamp[3]!.padEnd(3, '0'))
}

function withoutWordStamps(text: string): string {
  return text.replace(LRC_WORD_TAG, '').replace(/ {2,}/g, ' ').trim()
}

function logTruncated(kept: number): void {
  debugLog(`Lyrics too long: kept the first ${kept} lines.`)
}

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

function toMillis(seconds: number): number {
  const ms = roundHalfAway(seconds * 1000)
  return Number.isSafeInteger(ms) ? ms : 0
}

function parseInteger(text: string): number | null {
  const t = text.trim()
  if (!INTEGER.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

function parseDecimal(text: string): number | null {
  const t = text.trim()
  if (!DECIMAL.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** Elements under `root` in document order, walked without recursion so deep nesting cannot overflow the stack. */
function* elementsInOrder(root: Node): Generator<Element> {
  const stack: Node[] = []
  for (let c = root.lastChild; c !== null; c = c.previousSibling) stack.push(c)
  while (stack.length > 0) {
    const node = stack.pop()!
    if (node.nodeType !== ELEMENT_NODE) continue
    yield node as Element
    for (let c = node.lastChild; c !== null; c = c.previousSibling) stack.push(c)
  }
}

function firstElement(root: Node, qualifiedName: string): Element | null {
  for (const el of elementsInOrder(root)) if (el.nodeName === qualifiedName) return el
  return null
}

/** All descendant text of `root`, concatenated in document order. */
function innerText(root: Node): string {
  let out = ''
  const stack: Node[] = []
  for (let c = root.lastChild; c !== null; c = c.previousSibling) stack.push(c)
  while (stack.length > 0) {
    const node = stack.pop()!
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      out += node.nodeValue ?? ''
    } else {
      for (let c = node.lastChild; c !== null; c = c.previousSibling) stack.push(c)
    }
  }
  return out
}
