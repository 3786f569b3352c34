import { OpfsFileSystem } from '../../platform/fileSystem'
import { WebImageCodec } from '../../platform/imageCodec'
import { processCoverInIsolate } from './coverProcess'
import { readFileInIsolate } from './fileReading'
import type { WorkerReply, WorkerRequest } from './CoverWorkerClient'

// One request at a time: they are chained, so a huge picture is never decoded beside another
// on this worker.
const codec = new WebImageCodec()
const files = new OpfsFileSystem()
let chain: Promise<void> = Promise.resolve()

const reply = (message: WorkerReply, transfer: Transferable[] = []) =>
  self.postMessage(message, { transfer })

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  // Writes hold no picture in memory and need not wait for one to be decoded.
  if ('writes' in request) {
    void Promise.all(
      request.writes.map(({ path, data, exclusive }) =>
        files.writeFile(path, data, { exclusive }).then(
          () => null,
          (e: unknown) => ({
            error: e instanceof Error ? e.message : String(e),
            errorName: e instanceof Error ? e.name : undefined,
          }),
        ),
      ),
    ).then((written) => reply({ id: request.id, written }))
    return
  }
  chain = chain.then(async () => {
    const { id } = request
    try {
      if ('file' in request) {
        const { cover, ...rest } = await readFileInIsolate(request.file, codec)
        // Colours cross as numbers: a clone would lose their class.
        const palette = cover?.palette?.map((c) => c.value) ?? null
        reply({ id, read: { ...rest, cover: cover && { ...cover, palette: null }, palette } }, [
          ...(cover ? [cover.imageBytes.buffer, cover.thumbnailBytes.buffer] : []),
          ...(rest.whole ? [rest.whole.buffer] : []),
        ])
      } else {
        const out = await processCoverInIsolate({ imageBytes: request.imageBytes }, codec)
        reply({ id, output: out }, [out.imageBytes.buffer, out.thumbnailBytes.buffer])
      }
    } catch (e) {
      reply({ id, error: e instanceof Error ? e.message : String(e) })
    }
  })
}
