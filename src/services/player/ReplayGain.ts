import type { ITag } from 'music-metadata'

/** Loudness values from a file's tags: gains in dB, peaks as linear sample values (1 = full scale). */
export interface ReplayGainInfo {
  trackGain: number | null
  trackPeak: number | null
  albumGain: number | null
  albumPeak: number | null
}

export const NO_REPLAY_GAIN: ReplayGainInfo = Object.freeze({
  trackGain: null,
  trackPeak: null,
  albumGain: null,
  albumPeak: null,
})

export enum ReplayGainMode {
  off = 'off',
  track = 'track',
  album = 'album',
}

export interface ReplayGainSettings {
  mode: ReplayGainMode
  /** dB added to the tag's gain, −12..12. */
  preamp: number
  /** Keep gain × peak at or below full scale. */
  preventClipping: boolean
}

/** R128 gains are relative to −23 LUFS; ReplayGain's reference is 5 dB louder. */
const R128_TO_REPLAYGAIN_DB = 5

function number(text: string | null): number | null {
  if (text === null) return null
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i.exec(text)
  if (!m) return null
  const v = Number(m[1])
  return Number.isFinite(v) ? v : null
}

function tagText(tag: ITag): string | null {
  const v = tag.value as unknown
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0]
  if (v && typeof v === 'object' && typeof (v as { text?: unknown }).text === 'string') {
    return (v as { text: string }).text
  }
  return null
}

/** The tag's key without its frame prefix, upper case: "TXXX:replaygain_track_gain" → "REPLAYGAIN_TRACK_GAIN". */
function key(id: string): string {
  const at = id.lastIndexOf(':')
  return (at >= 0 ? id.slice(at + 1) : id).toUpperCase()
}

/** A peak must be a positive sample value; some taggers write 0 for "unknown". */
const peak = (v: number | null): number | null => (v !== null && v > 0 && v < 100 ? v : null)
/** Gains outside ±60 dB are damaged tags. */
const gain = (v: number | null): number | null => (v !== null && Math.abs(v) <= 60 ? v : null)

/**
 * iTunNORM: ten hex words; the larger of the first two is the adjustment in 1/1000 W
 * (gain = −10·log10(v / 1000)), the larger of words 7 and 8 the peak on a 16-bit scale.
 */
function itunNorm(text: string): { gain: number | null; peak: number | null } {
  const words = text
    .trim()
    .split(/\s+/)
    .map((w) => Number.parseInt(w, 16))
  if (words.length < 10 || words.some((w) => !Number.isFinite(w))) return { gain: null, peak: null }
  const adjust = Math.max(words[0]!, words[1]!)
  const top = Math.max(words[6]!, words[7]!)
  return {
    gain: adjust > 0 ? gain(-10 * Math.log10(adjust / 1000)) : null,
    peak: peak(top / 32768),
  }
}

/**
 * Reads the loudness tags of every tag block the reader found: REPLAYGAIN_* in Vorbis comments,
 * APE and ID3 TXXX (any case), R128_* in Opus, and iTunNORM in MP4 when nothing else is there.
 */
export function replayGainFromTags(native: Record<string, ITag[]>): ReplayGainInfo {
  const found: Record<string, string> = {}
  for (const tags of Object.values(native)) {
    for (const t of tags) {
      const k = key(t.id)
      const text = tagText(t)
      if (text !== null && !(k in found)) found[k] = text
    }
  }
  const info: ReplayGainInfo = {
    trackGain: gain(number(found.REPLAYGAIN_TRACK_GAIN ?? null)),
    trackPeak: peak(number(found.REPLAYGAIN_TRACK_PEAK ?? null)),
    albumGain: gain(number(found.REPLAYGAIN_ALBUM_GAIN ?? null)),
    albumPeak: peak(number(found.REPLAYGAIN_ALBUM_PEAK ?? null)),
  }
  const r128 = (k: string) => {
    const q = number(found[k] ?? null)
    // Q7.8 fixed point: whole numbers only.
    return q !== null && Number.isInteger(q) ? gain(q / 256 + R128_TO_REPLAYGAIN_DB) : null
  }
  if (info.trackGain === null) info.trackGain = r128('R128_TRACK_GAIN')
  if (info.albumGain === null) info.albumGain = r128('R128_ALBUM_GAIN')
  if (info.trackGain === null && info.albumGain === null && found.ITUNNORM) {
    const n = itunNorm(found.ITUNNORM)
    info.trackGain = n.gain
    if (info.trackPeak === null) info.trackPeak = n.peak
  }
  return info
}

export const dbToFactor = (db: number): number => Math.pow(10, db / 20)

/**
 * The linear factor for a song: the track or album gain (album falls back to track) plus the
 * pre-amp, capped so that the peak stays at full scale when clipping prevention is on. Off, or a
 * song without a gain tag, plays at 1.
 */
export function replayGainFactor(info: ReplayGainInfo, settings: ReplayGainSettings): number {
  if (settings.mode === ReplayGainMode.off) return 1
  const album = settings.mode === ReplayGainMode.album && info.albumGain !== null
  const db = album ? info.albumGain : info.trackGain
  if (db === null) return 1
  const pk = album ? (info.albumPeak ?? info.trackPeak) : info.trackPeak
  let factor = dbToFactor(db + settings.preamp)
  if (settings.preventClipping && pk !== null) factor = Math.min(factor, 1 / pk)
  return factor
}
