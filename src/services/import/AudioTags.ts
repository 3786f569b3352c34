import { parseFromTokenizer, type IAudioMetadata, type ITag } from 'music-metadata'
import { fromBlob, fromBuffer, ReadAheadTokenizer } from 'strtok3'
import { replayGainFromTags, type ReplayGainInfo } from '../player/ReplayGain'
import { ByteSource, checkAudioData, checkMp4 } from './audioData'
import { oggLength } from './oggLength'

/** What the import takes from a file's tags. */
export interface AudioTags {
  title: string | null
  /** The performer. */
  artist: string | null
  album: string | null
  /** The album's own artist, when the tags name one. */
  albumArtist: string | null
  /** The unsynchronised lyrics text as stored. */
  lyrics: string | null
  /** Bits per second. */
  bitrate: number | null
  /** Hz. */
  sampleRate: number | null
  /** Whole seconds, truncated. */
  duration: number | null
  /** The first embedded picture. */
  picture: Uint8Array | null
}

/** Per ID3v2 version: the performer frames in order of preference, and the album artist's. */
const ID3_ARTIST_FRAMES: Record<string, { artist: string[]; albumArtist: string }> = {
  'ID3v2.2': { artist: ['TP1', 'TP2', 'TOA'], albumArtist: 'TP2' },
  'ID3v2.3': { artist: ['TPE1', 'TPE2', 'TOPE'], albumArtist: 'TPE2' },
  'ID3v2.4': { artist: ['TPE1', 'TPE2', 'TOPE'], albumArtist: 'TPE2' },
}
const LYRICS_IDS = new Set(['USLT', 'ULT', 'LYRICS', 'UNSYNCEDLYRICS', '©lyr', 'Lyrics'])

function text(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

// The reader splits ID3v2.3 text frames at "/" even in the native tags ("AC/DC" arrives as
// "AC" and "DC"), so a frame's text is its values joined again.
function frameText(tags: ITag[], id: string): string | null {
  const values = tags
    .filter((t) => t.id === id && typeof t.value === 'string')
    .map((t) => t.value as string)
  return values.length ? text(values.join('/')) : null
}

/** The ID3v2 performer and album artist; undefined when the file has no ID3v2 tag. */
function id3Artists(
  meta: IAudioMetadata,
): { artist: string | null; albumArtist: string | null } | undefined {
  for (const [type, frames] of Object.entries(ID3_ARTIST_FRAMES)) {
    const tags = meta.native[type]
    if (!tags) continue
    let artist: string | null = null
    for (const id of frames.artist) {
      artist = frameText(tags, id)
      if (artist) break
    }
    return { artist, albumArtist: frameText(tags, frames.albumArtist) }
  }
  return undefined
}

function nativeLyrics(meta: IAudioMetadata): string | null {
  for (const tags of Object.values(meta.native)) {
    for (const t of tags) {
      if (!LYRICS_IDS.has(t.id)) continue
      const v = t.value as unknown
      if (typeof v === 'string') return v
      if (v && typeof v === 'object' && typeof (v as { text?: unknown }).text === 'string') {
        return (v as { text: string }).text
      }
    }
  }
  return null
}

/** Bytes read at once from the start of a file: the whole of a short file, the tags of most. */
const HEAD_BYTES = 512 * 1024

async function parseTags(
  file: Blob,
  skipCovers: boolean,
  head?: Uint8Array,
): Promise<IAudioMetadata> {
  // A short file is parsed from its bytes in memory, read in one go: each read of a blob costs
  // a round trip to the browser, and the parser makes many small ones.
  if (head && head.length >= file.size) {
    return parseFromTokenizer(fromBuffer(head), { skipCovers, duration: false })
  }
  // A slice carries no MIME type, which would make the reader trust the file's name.
  const source = fromBlob(file.slice(0, file.size))
  const tokenizer = new ReadAheadTokenizer(source, { windowSize: 64 * 1024 })
  try {
    return await parseFromTokenizer(tokenizer, { skipCovers, duration: false })
  } finally {
    await tokenizer.close()
    await source.close()
  }
}

/** The loudness tags of a song, read when it is opened (pictures are skipped). */
export async function readReplayGain(file: Blob): Promise<ReplayGainInfo> {
  return replayGainFromTags((await parseTags(file, true)).native)
}

/**
 * Reads the tags of an audio file from its head, read in one go, or for a longer file through a
 * read-ahead tokenizer: small reads come from a few large blob slices instead of one slice
 * each. The format is recognised from the content, so a file that is not audio fails whatever
 * its name says.
 */
export async function readAudioTags(file: Blob): Promise<AudioTags> {
  return (await readAudioTagsAndBytes(file)).tags
}

/** The same, with the file's bytes when the one read took all of them (a short file). */
export async function readAudioTagsAndBytes(
  file: Blob,
): Promise<{ tags: AudioTags; whole: Uint8Array | null }> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer())
  const tags = await tagsFromHead(file, head)
  return { tags, whole: head.length >= file.size ? head : null }
}

async function tagsFromHead(file: Blob, head: Uint8Array): Promise<AudioTags> {
  const bytes = new ByteSource(file, head)
  let meta: IAudioMetadata
  try {
    meta = await parseTags(file, false, head)
  } catch (err) {
    // A cut MP4 makes the reader fail on its last box: say the file is cut short instead.
    await checkMp4(bytes)
    throw err
  }
  const { format, common } = meta
  if (!format.sampleRate && !format.duration && Object.keys(meta.native).length === 0) {
    throw new Error('Unsupported or unreadable audio file')
  }
  await checkAudioData(bytes, format)
  const id3 = id3Artists(meta)
  const artist = id3 ? id3.artist : text(common.artists?.[0] ?? common.artist)
  const albumArtist = id3 ? id3.albumArtist : text(common.albumartist)
  let seconds =
    format.duration !== undefined && Number.isFinite(format.duration) ? format.duration : null
  // The reader stops after the first pages of a longer Ogg file: its last page tells the length.
  if (seconds === null && format.container === 'Ogg') seconds = await oggLength(file)
  let bitrate =
    format.bitrate && Number.isFinite(format.bitrate) ? Math.round(format.bitrate) : null
  if (bitrate === null && seconds !== null && seconds > 0 && format.container === 'Ogg') {
    bitrate = Math.round((file.size * 8) / seconds)
  }
  const duration = seconds === null ? null : Math.trunc(seconds)
  return {
    title: text(common.title),
    artist,
    album: text(common.album),
    albumArtist,
    lyrics:
      nativeLyrics(meta) ?? common.lyrics?.find((l) => typeof l.text === 'string')?.text ?? null,
    bitrate,
    sampleRate: format.sampleRate ?? null,
    duration,
    picture: common.picture?.[0]?.data ?? null,
  }
}
