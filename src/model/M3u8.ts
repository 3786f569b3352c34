// Extended M3U playlists in UTF-8. An exported entry names the song's file by its bare name,
// relative to wherever the playlist is saved, so another player finds it beside the file.

/** One entry of a playlist file. */
export interface M3u8Entry {
  /** The path line as written. */
  path: string
  /** The last segment of the path, percent-decoded when it was an address. */
  fileName: string
  title: string | null
  artist: string | null
  /** Seconds; null when the file gives none (or -1). */
  duration: number | null
}

/** What an exported entry is made from. */
export interface M3u8Song {
  title: string
  artist: string | null
  duration: number | null
  fileName: string
}

// A title or file name must never break out of its line.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ')

/** The text of an extended M3U file for the songs, in order. */
export function formatM3u8(songs: readonly M3u8Song[]): string {
  const lines = ['#EXTM3U']
  for (const song of songs) {
    const display = song.artist ? `${song.artist} - ${song.title}` : song.title
    const seconds = song.duration === null ? -1 : Math.round(song.duration)
    lines.push(`#EXTINF:${seconds},${oneLine(display)}`, oneLine(song.fileName))
  }
  return `${lines.join('\n')}\n`
}

function lastSegment(path: string): string {
  let p = path.trim()
  const isAddress = /^[a-z][a-z0-9+.-]*:\/\//i.test(p)
  if (isAddress) {
    const query = p.search(/[?#]/)
    if (query >= 0) p = p.slice(0, query)
  }
  const segment = p.split(/[/\\]/).pop() ?? ''
  if (!isAddress && !/%[0-9a-f]{2}/i.test(segment)) return segment
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

// Control characters and the replacement character of undecodable bytes: no playlist line
// holds them, binary files are full of them.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000e-\u001f\ufffd]/

/** Entries kept from one file: a whole large library, exported, fits. */
export const MAX_M3U8_ENTRIES = 100_000

const EXTINF = '#EXTINF:'
const LEADING_SECONDS = /^\s*(-?\d+(?:\.\d+)?)/

/**
 * The duration and display text of an "#EXTINF:<seconds>[ attributes],<display>" line, or null
 * when it is not one. Read by position, never by one pattern over the whole line: a pattern
 * that tries every split of a long run of digits takes time quadratic in the line's length.
 */
function parseExtinf(line: string): { seconds: number; display: string } | null {
  if (line.slice(0, EXTINF.length).toUpperCase() !== EXTINF) return null
  const comma = line.indexOf(',', EXTINF.length)
  if (comma < 0) return null
  const number = LEADING_SECONDS.exec(line.slice(EXTINF.length, comma))
  return { seconds: number ? Number(number[1]) : NaN, display: line.slice(comma + 1).trim() }
}

/**
 * Reads an extended (or plain) M3U text; lines it does not know are skipped. A file that is not
 * text at all (a song picked by mistake) lists nothing. Time and memory are linear in the text.
 */
export function parseM3u8(text: string): M3u8Entry[] {
  const body = text.replace(/^\uFEFF/, '')
  if (!/^#EXTM3U/i.test(body) && NOT_TEXT.test(body)) return []
  const out: M3u8Entry[] = []
  let info: { title: string | null; artist: string | null; duration: number | null } | null = null
  for (const raw of body.split(/\r\n|\r|\n/)) {
    const line = raw.trim()
    if (line === '' || NOT_TEXT.test(line)) continue
    if (line.startsWith('#')) {
      const m = parseExtinf(line)
      if (m) {
        const { seconds, display } = m
        const dash = display.indexOf(' - ')
        info = {
          duration: Number.isFinite(seconds) && seconds >= 0 ? seconds : null,
          artist: dash > 0 ? display.slice(0, dash).trim() : null,
          title: (dash > 0 ? display.slice(dash + 3) : display).trim() || null,
        }
      }
      continue
    }
    out.push({
      path: line,
      fileName: lastSegment(line),
      title: info?.title ?? null,
      artist: info?.artist ?? null,
      duration: info?.duration ?? null,
    })
    info = null
    if (out.length >= MAX_M3U8_ENTRIES) break
  }
  return out
}

/** The playlist's name from its file name: the name without its extension. */
export function playlistNameOf(fileName: string): string {
  const name = fileName.replace(/\.m3u8?$/i, '').trim()
  return name === '' ? 'Playlist' : name
}
