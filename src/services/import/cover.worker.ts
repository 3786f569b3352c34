import { WebImageCodec } from '../../platform/imageCodec'
import { processCoverInIsolate } from './coverProcess'

// One picture at a time: requests are chained, so a huge picture is never decoded beside another.
const codec = new WebImageCodec()
let chain: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<{ id: number; imageBytes: Uint8Array }>) => {
  const { id, imageBytes } = event.data
  chain = chain.then(async () => {
    try {
      const out = await processCoverInIsolate({ imageBytes }, codec)
      self.postMessage(
        { id, output: out },
        { transfer: [out.imageBytes.buffer, out.thumbnailBytes.buffer] },
      )
    } catch (e) {
      self.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
    }
  })
}
