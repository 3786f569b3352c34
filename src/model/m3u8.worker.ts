import { parseM3u8 } from './M3u8'

// Reads and parses one playlist file per message, away from the screen's thread.
self.onmessage = async (event: MessageEvent<{ file: Blob }>) => {
  try {
    self.postMessage({ entries: parseM3u8(await event.data.file.text()) })
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) })
  }
}
