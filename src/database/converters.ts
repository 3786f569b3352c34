import { LyricsData } from '../components/lyric/LyricsData'
import { Color } from '../utils/color'
import { debugLog } from '../utils/log'

/** Palette column: a JSON array of 32-bit ARGB numbers, in list order. */
export const ColorListConverter = {
  toSql(colors: readonly Color[]): string {
    return JSON.stringify(colors.map((c) => c.value))
  },

  /** Text that is not a JSON array of integers reads as an empty list, never as a failure. */
  fromSql(text: string): Color[] {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return []
    }
    if (!Array.isArray(parsed)) return []
    if (!parsed.every((v) => typeof v === 'number' && Number.isInteger(v))) return []
    return parsed.map((v: number) => new Color(v))
  },
}

/**
 * Lyrics column: the document's compact UTF-8 JSON. A blob that does not decode (damaged, or
 * written by a newer version) reads as no lyrics, so the song itself still plays.
 */
export const LyricsDataConverter = {
  toSql(data: LyricsData): Uint8Array {
    return data.toBlob()
  },

  fromSql(bytes: Uint8Array | ArrayBuffer): LyricsData | null {
    try {
      return LyricsData.fromBlob(bytes)
    } catch (e) {
      debugLog(`歌词数据无法读取，按无歌词处理: ${String(e)}`)
      return null
    }
  },
}
