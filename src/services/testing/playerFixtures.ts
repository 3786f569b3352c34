/*
 * Supplies test doubles and sample data: an HTTP client that keeps its posts in memory, and
 * builders for lyrics and songs that fill in whatever the caller leaves out.
 */
import { LyricLine, LyricsData, LyricSpan } from '../../components/lyric/LyricsData'
import type { HttpClient, HttpResponse } from '../../platform/http'
import type { PlayerLibrary, PlayerSong } from '../playerLibrary'

/** Records diagnostic posts; `fail` makes every post fail like a dead network. */
export class RecordingHttp implements HttpClient {
  posts: { url: string; body: string }[] = []
  fail = false
  async postText(url: string, body: string): Promise<HttpResponse> {
    // The method is async, so this reaches the caller as a rejected promise; it comes before the
    // push, so a failed post leaves no record.
    if (this.fail) throw new TypeError('Failed to fetch')
    this.posts.push({ url, body })
    return { status: 204 }
  }
}

/** A lyrics document with one single-span line per [startMs, text]. */
export function lyrics(...lines: [number, string][]): LyricsData {
  // A line ends where the next one starts and the last gets 5000 ms: starts 0 and 1000 give 0–1000
  // and 1000–6000.
  return new LyricsData({
    lines: lines.map(
      ([start, text], i) =>
        new LyricLine({
          spans: [new LyricSpan({ text, start, end: lines[i + 1]?.[0] ?? start + 5000 })],
          startTime: start,
          endTime: lines[i + 1]?.[0] ?? start + 5000,
        }),
    ),
  })
}

export function song(id: number, patch: Partial<PlayerSong> = {}): PlayerSong {
  // The patch is spread last, so its fields replace these defaults, even the id.
  return {
    id,
    title: `Song ${id}`,
    artist: `Artist ${id}`,
    album: `Album ${id}`,
    duration: 180,
    filePath: `/Vexa-Music/Music/${id}.mp3`,
    albumArtPath: null,
    isFavorite: false,
    lyricsBlob: null,
    playedCount: 0,
    lastPlayedTime: new Date(0),
    ...patch,
  }
}
