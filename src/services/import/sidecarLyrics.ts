// Lyrics kept in a file beside the song ("song.lrc" next to "song.mp3"), as local libraries
// often have them: paired by folder and base name, ignoring case.

/** Extensions of lyrics files, lower-case, in order of preference when several are there. */
export const LYRICS_EXTENSIONS: readonly string[] = ['ttml', 'lrc']

/** A lyrics file bigger than this is no lyrics file: it is not read. */
export const MAX_LYRICS_BYTES = 4 * 1024 * 1024

/** The extension after the last dot of the last segment, lower-case; '' when none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function isLyricsFile(path: string): boolean {
  return LYRICS_EXTENSIONS.includes(extensionOf(path))
}

/** The key two files of one song share: folder and base name, lower-case. */
export function pairingKey(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash ? path.slice(0, dot) : path).toLowerCase()
}

/** Lyrics files of a listing by pairing key, the preferred extension kept. */
export class LyricsFiles<T> {
  private readonly byKey = new Map<string, { rank: number; file: T }>()
  private readonly used = new Set<string>()

  add(path: string, file: T): void {
    const rank = LYRICS_EXTENSIONS.indexOf(extensionOf(path))
    if (rank < 0) return
    const key = pairingKey(path)
    const seen = this.byKey.get(key)
    if (!seen || rank < seen.rank) this.byKey.set(key, { rank, file })
  }

  /** The lyrics file beside the audio file at `path`; it then counts as used. */
  take(path: string): T | undefined {
    const key = pairingKey(path)
    const found = this.byKey.get(key)
    if (found) this.used.add(key)
    return found?.file
  }

  /** How many lyrics files an audio file took. */
  get usedCount(): number {
    return this.used.size
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The text of a lyrics file: UTF-8 (a BOM dropped), or else GB18030, which many Chinese LRC
 * files are written in. Null when the bytes are neither.
 */
export function decodeLyricsBytes(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    // Not UTF-8.
  }
  try {
    return new TextDecoder('gb18030', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/** Reads a lyrics file's text; null when it is too big or not text. */
export async function readLyricsFile(file: Blob): Promise<string | null> {
  if (file.size > MAX_LYRICS_BYTES) return null
  return decodeLyricsBytes(new Uint8Array(await file.arrayBuffer()))
}
