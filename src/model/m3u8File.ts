import { parseM3u8, type M3u8Entry } from './M3u8'

/** Files larger than this are parsed on a worker, in bytes: a frame's worth of parsing. */
export const OFF_THREAD_BYTES = 100 * 1024

type Reply = { entries?: M3u8Entry[]; error?: string }

/**
 * The entries of a playlist file the user picked. A large file is read and parsed on a worker
 * of its own, so that no file, however it is made, holds up the screen.
 */
export async function readM3u8File(file: Blob): Promise<M3u8Entry[]> {
  if (file.size <= OFF_THREAD_BYTES || typeof Worker !== 'function') {
    return parseM3u8(await file.text())
  }
  const worker = new Worker(new URL('./m3u8.worker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<M3u8Entry[]>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<Reply>) => {
        if (e.data.entries) resolve(e.data.entries)
        else reject(new Error(e.data.error ?? 'The playlist could not be read'))
      }
      worker.onerror = (e) => {
        e.preventDefault()
        reject(new Error(`The playlist could not be read: ${e.message || 'the reader stopped'}`))
      }
      worker.postMessage({ file })
    })
  } finally {
    worker.terminate()
  }
}
