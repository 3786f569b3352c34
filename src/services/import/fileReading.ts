import type { ImageCodec } from '../../platform/imageCodec'
import { acquireExclusiveLock } from '../../platform/webLocks'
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
  /** All of the file's bytes when the read of its tags took them: the copy needs no other. */
  whole: Uint8Array | null
}

/** Reads a file's tags and processes its picture; runs on an import worker where there is one. */
export async function readFileInIsolate(file: Blob, codec: ImageCodec): Promise<ReadFile> {
  // The tag reader is the largest part of the import; it loads at the first file, not at start.
  const { readAudioTagsAndBytes } = await import('./AudioTags')
  const { tags, whole } = await readAudioTagsAndBytes(file)
  const picture = tags.picture
  const read: ReadFile = {
    tags: { ...tags, picture: null },
    cover: null,
    coverError: null,
    whole,
  }
  if (!picture) return read
  // Pictures are decoded whole: a large one takes the lock, so the workers never hold two.
  const release = isSmallPicture(picture)
    ? null
    : await acquireExclusiveLock(LARGE_PICTURE_LOCK, LARGE_PICTURE_WAIT_MS)
  try {
    // The tag reader's picture may be a view into a larger buffer: it gets one of its own.
    read.cover = await processCoverInIsolate(
      { imageBytes: picture.slice() },
      codec,
      PaletteUtils.fromImage,
    )
  } catch (e) {
    read.coverError = e instanceof Error ? e.message : String(e)
  } finally {
    release?.()
  }
  return read
}

const LARGE_PICTURE_LOCK = 'kelvo-import-large-picture'
/** A lock never granted in this time (a stuck holder) is gone without. */
const LARGE_PICTURE_WAIT_MS = 60_000
/** Pictures up to this many pixels decode to at most 64 MB. */
const SMALL_PICTURE_PIXELS = 4096 * 4096

/** The width and height a PNG or JPEG header states, or null for any other picture. */
export function pictureSize(b: Uint8Array): [number, number] | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
  if (b.length >= 24 && v.getUint32(0) === 0x89504e47 && v.getUint32(12) === 0x49484452) {
    return [v.getUint32(16), v.getUint32(20)]
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  // JPEG: walk the marker segments to the first frame header (SOF0..SOF15 but DHT, JPG, DAC).
  for (let at = 2; at + 9 <= b.length;) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++
      continue
    }
    const length = v.getUint16(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return [v.getUint16(at + 7), v.getUint16(at + 5)]
    }
    at += 2 + length
  }
  return null
}

function isSmallPicture(bytes: Uint8Array): boolean {
  const size = pictureSize(bytes)
  return size !== null && size[0] * size[1] <= SMALL_PICTURE_PIXELS
}
