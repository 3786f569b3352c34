import { debugLog } from '../../utils/log'
import { LyricsData, type LyricsDataJson } from './LyricsData'
import { LyricsParser } from './LyricsParser'

/** Lyrics texts longer than this are parsed on a worker, in UTF-16 units. */
export const OFF_THREAD_LYRICS = 100_000

/**
 * `LyricsParser.parse`, on a worker of its own for a long text: a file's tags may hold
 * megabytes of lyrics, and parsing them must not hold up the screen. Where no worker can start,
 * the text is parsed here; a worker that dies on it leaves the song without lyrics.
 */
export async function parseLyricsText(text: string): Promise<LyricsData> {
  if (text.length <= OFF_THREAD_LYRICS || typeof Worker !== 'function') {
    return LyricsParser.parse(text)
  }
  let worker: Worker
  try {
    worker = new Worker(new URL('./lyrics.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return LyricsParser.parse(text)
  }
  try {
    const json = await new Promise<LyricsDataJson | null>((resolve) => {
      worker.onmessage = (e: MessageEvent<{ json: LyricsDataJson }>) => resolve(e.data.json)
      worker.onerror = (e) => {
        e.preventDefault()
        debugLog(`Error parsing lyrics: ${e.message || 'the parser stopped'}`)
        resolve(null)
      }
      worker.postMessage({ text })
    })
    return json ? LyricsData.fromJson(json) : LyricsData.empty()
  } finally {
    worker.terminate()
  }
}
