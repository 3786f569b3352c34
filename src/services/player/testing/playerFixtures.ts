/*
 * Builds the data and collaborators that player tests run on: an HTTP client that keeps posts in
 * memory instead of sending them, timed lyrics, and a song database filled together with its
 * files. The parts share no state, so a test can take just the ones it needs.
 */
import { LyricLine, LyricsData, LyricSpan } from '../../../components/lyric/LyricsData'
import type { HttpClient, HttpResponse, JsonResponse } from '../../../platform/http'
import type { MusicDatabase } from '../../../database/MusicDatabase'
import { SongsCompanion, type SongData } from '../../../database/Song'
import type { FileSystem } from '../../../platform/fileSystem'

/** Records diagnostic posts; `fail` makes every post fail like a dead network. */
export class RecordingHttp implements HttpClient {
  posts: { url: string; body: string }[] = []
  fail = false
  async postText(url: string, body: string): Promise<HttpResponse> {
    // Rejects before anything is recorded, so `posts` holds only the posts that succeeded.
    if (this.fail) throw new TypeError('Failed to fetch')
    this.posts.push({ url, body })
    return { status: 204 }
  }
  async postJson(url: string, body: unknown): Promise<JsonResponse> {
    if (this.fail) throw new TypeError('Failed to fetch')
    this.posts.push({ url, body: JSON.stringify(body) })
    return { status: 200, text: '{"status":"ok"}' }
  }
}

/** A lyrics document with one single-span line per [startMs, text]. */
export function lyrics(...lines: [number, string][]): LyricsData {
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

type SongFields = Partial<Omit<SongData, 'id'>>

/** Inserts songs 1..n (ids follow insert order); writes a small file for each without `filePath`. */
export async function seedSongs(
  store: MusicDatabase,
  files: FileSystem,
  rows: SongFields[],
): Promise<number[]> {
  const ids: number[] = []
  for (const [i, row] of rows.entries()) {
    const n = i + 1
    const filePath = row.filePath ?? `/Vexa-Music/Music/${n}.mp3`
    // Each insert is awaited before the next, which keeps ids in row order. `filePath` follows
    // `...row` so that an explicit undefined in a row cannot erase the generated path.
    ids.push(
      await store.insertSong(
        SongsCompanion.insert({
          title: `Song ${n}`,
          artist: `Artist ${n}`,
          album: `Album ${n}`,
          duration: 180,
          ...row,
          filePath,
        }),
      ),
    )
    if (row.filePath === undefined) await files.writeFile(filePath, new Uint8Array([1, 2, 3]))
  }
  return ids
}
