import { LyricsParser } from './LyricsParser'

// Parses one lyrics text per message, away from the screen's thread; the document goes back in
// its stored JSON form.
self.onmessage = async (event: MessageEvent<{ text: string }>) => {
  const doc = await LyricsParser.parse(event.data.text)
  self.postMessage({ json: doc.toJson() })
}
