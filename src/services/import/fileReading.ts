import type { ImageCodec } from '../../platform/imageCodec'
import { PaletteUtils } from '../../utils/PaletteUtils'
import type { AudioTags } from './AudioTags'
import { type CoverProcessOutput, processCoverInIsolate } from './coverProcess'

/** What an import reads of a file before it writes anything: its tags and its cover. */
export interface ReadFile {
  /** The tags; `picture` is null, its bytes are the cover's. */
  tags: AudioTags
  /** The first picture, processed, with its palette; null without one or when it fails. */
  cover: CoverProcessOutput | null
  /** Why the picture gave no cover, for the import's log. */
  coverError: string | null
}

/** Reads a file's tags and processes its picture; runs on an import worker where there is one. */
export async function readFileInIsolate(file: Blob, codec: ImageCodec): Promise<ReadFile> {
  // The tag reader is the largest part of the import; it loads at the first file, not at start.
  const { readAudioTags } = await import('./AudioTags')
  const tags = await readAudioTags(file)
  const picture = tags.picture
  const read: ReadFile = { tags: { ...tags, picture: null }, cover: null, coverError: null }
  if (!picture) return read
  try {
    // The tag reader's picture may be a view into a larger buffer: it gets one of its own.
    const cover = await processCoverInIsolate({ imageBytes: picture.slice() }, codec)
    read.cover = { ...cover, palette: await PaletteUtils.fromBytes(cover.thumbnailBytes, codec) }
  } catch (e) {
    read.coverError = e instanceof Error ? e.message : String(e)
  }
  return read
}
