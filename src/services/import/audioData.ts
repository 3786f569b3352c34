import type { IFormat } from 'music-metadata'

/**
 * Fails for a file whose header and tags are whole but whose audio data is missing or falls
 * far short of what the header promises: such a file would import as a song that never plays,
 * and then hide an intact copy of the same song as a duplicate.
 */
export async function checkAudioData(file: ByteSource, format: IFormat): Promise<void> {
  if (format.container === 'FLAC') await checkFlac(file)
  else if (format.container === 'MPEG') await checkMpeg(file, format)
  else if (format.container === 'Ogg') checkOgg(format)
  else if (format.container === 'WAVE') await checkWave(file)
  else await checkMp4(file)
}

/** The audio data is missing altogether. */
export const NO_AUDIO_DATA = 'The file holds no audio data'
/** Much less audio data than the header promises. */
export const CUT_SHORT = 'The file is cut short: most of its audio data is missing'

// An MPEG stream is cut short below this share of the bytes its duration and bit rate promise.
const MPEG_MIN_SHARE = 0.5
// A RIFF data chunk is cut short below this share of the bytes its size field promises.
const WAVE_MIN_SHARE = 0.5
// A writer that cannot seek back leaves this (or 0) as the data size: the length is unknown.
const WAVE_UNKNOWN_SIZE = 0xffffffff
// Enough for the fmt, LIST, fact and other chunks a real file puts before its data.
const WAVE_MAX_CHUNKS = 64
// Enough for any real file's top-level boxes; a fragmented one may hold many moof and mdat pairs.
const MP4_MAX_BOXES = 4096
// A FLAC frame is never smaller: header with CRC-8, a one-byte constant subframe, CRC-16.
const FLAC_MIN_FRAME = 9

/** Random access to a file's bytes; `head` (when given) holds its first bytes, read once. */
export class ByteSource {
  readonly size: number

  constructor(
    private readonly file: Blob,
    private readonly head: Uint8Array = new Uint8Array(0),
  ) {
    this.size = file.size
  }

  /** Up to `length` bytes at `offset`; fewer at the end of the file. */
  async bytesAt(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.size)
    // Each read of the blob is a round trip to the browser: the head answers most of them.
    if (offset >= 0 && end <= this.head.length)
      return this.head.subarray(offset, Math.max(offset, end))
    return new Uint8Array(await this.file.slice(offset, offset + length).arrayBuffer())
  }
}

async function bytesAt(file: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  return file.bytesAt(offset, length)
}

/** The length of a leading ID3v2 tag, header and footer included; 0 when there is none. */
async function id3v2Length(file: ByteSource): Promise<number> {
  const h = await bytesAt(file, 0, 10)
  if (h.length < 10 || h[0] !== 0x49 || h[1] !== 0x44 || h[2] !== 0x33) return 0
  const size = ((h[6]! & 127) << 21) | ((h[7]! & 127) << 14) | ((h[8]! & 127) << 7) | (h[9]! & 127)
  const footer = (h[5]! & 0x10) !== 0 ? 10 : 0
  return 10 + size + footer
}

// STREAMINFO promises the sample count, the largest block and the smallest frame: the frames
// that follow the metadata blocks take at least frames × smallest frame bytes.
async function checkFlac(file: ByteSource): Promise<void> {
  let offset = await id3v2Length(file)
  const magic = await bytesAt(file, offset, 4)
  if (String.fromCharCode(...magic) !== 'fLaC') return
  offset += 4
  const info = await bytesAt(file, offset + 4, 18)
  if (info.length < 18) throw new Error(NO_AUDIO_DATA)
  const maxBlock = (info[2]! << 8) | info[3]!
  const minFrame = (info[4]! << 16) | (info[5]! << 8) | info[6]!
  // 36 bits: the low 4 bits of byte 13, then bytes 14 to 17.
  const samples =
    (info[13]! & 0x0f) * 2 ** 32 +
    ((info[14]! << 24) >>> 0) +
    (info[15]! << 16) +
    (info[16]! << 8) +
    info[17]!
  for (;;) {
    const header = await bytesAt(file, offset, 4)
    if (header.length < 4) throw new Error(NO_AUDIO_DATA)
    offset += 4 + ((header[1]! << 16) | (header[2]! << 8) | header[3]!)
    if ((header[0]! & 0x80) !== 0) break
  }
  const data = file.size - offset
  if (data <= 0) throw new Error(NO_AUDIO_DATA)
  if (samples === 0 || maxBlock === 0) return
  const frames = Math.ceil(samples / maxBlock)
  if (data < frames * Math.max(minFrame, FLAC_MIN_FRAME)) throw new Error(CUT_SHORT)
}

// A Xing, Info or VBRI header gives the duration of the whole stream; without one the reader
// derives it from the file's size, which then always matches.
async function checkMpeg(file: ByteSource, format: IFormat): Promise<void> {
  const { duration, bitrate } = format
  if (!duration || !bitrate || !Number.isFinite(duration) || !Number.isFinite(bitrate)) return
  let data = file.size - (await id3v2Length(file))
  const tail = await bytesAt(file, file.size - 128, 3)
  if (file.size >= 128 && String.fromCharCode(...tail) === 'TAG') data -= 128
  if (data <= 0) throw new Error(NO_AUDIO_DATA)
  if (data < ((duration * bitrate) / 8) * MPEG_MIN_SHARE) throw new Error(CUT_SHORT)
}

// Ogg carries no total length: the reader takes the duration from the granule position of the
// last whole page. With no whole audio page that is 0 (Vorbis) or below 0 (Opus, less its
// pre-skip). A file cut part-way keeps the true duration of what is left and plays it.
function checkOgg(format: IFormat): void {
  const { duration } = format
  if (typeof duration === 'number' && Number.isFinite(duration) && duration <= 0) {
    throw new Error(NO_AUDIO_DATA)
  }
}

// The data chunk's size field says how many bytes of samples the file was written with.
async function checkWave(file: ByteSource): Promise<void> {
  const riff = await bytesAt(file, 0, 12)
  const tag = String.fromCharCode(...riff.subarray(0, 4))
  if (tag !== 'RIFF' || String.fromCharCode(...riff.subarray(8, 12)) !== 'WAVE') return
  let offset = 12
  for (let i = 0; i < WAVE_MAX_CHUNKS; i++) {
    const header = await bytesAt(file, offset, 8)
    if (header.length < 8) throw new Error(NO_AUDIO_DATA)
    const id = String.fromCharCode(...header.subarray(0, 4))
    const size = new DataView(header.buffer, header.byteOffset).getUint32(4, true)
    offset += 8
    if (id === 'data') {
      const held = file.size - offset
      if (held <= 0) throw new Error(NO_AUDIO_DATA)
      if (size === 0 || size === WAVE_UNKNOWN_SIZE) return
      if (held < size * WAVE_MIN_SHARE) throw new Error(CUT_SHORT)
      return
    }
    // Chunks are padded to an even length.
    offset += size + (size & 1)
  }
}

// Every top-level box gives its length, so a cut file has one that runs past the end. The tag
// reader fails on that box with its own technical text; the import checks this first then.
export async function checkMp4(file: ByteSource): Promise<void> {
  const head = await bytesAt(file, 4, 4)
  if (String.fromCharCode(...head) !== 'ftyp') return
  let offset = 0
  let media = 0
  for (let i = 0; i < MP4_MAX_BOXES && file.size - offset >= 8; i++) {
    const header = await bytesAt(file, offset, 16)
    const view = new DataView(header.buffer, header.byteOffset, header.length)
    const type = String.fromCharCode(...header.subarray(4, 8))
    let size = view.getUint32(0)
    let headerSize = 8
    // 1: a 64-bit size follows the type; 0: the box runs to the end of the file.
    if (size === 1) {
      if (header.length < 16) throw new Error(CUT_SHORT)
      size = view.getUint32(8) * 2 ** 32 + view.getUint32(12)
      headerSize = 16
    } else if (size === 0) {
      size = file.size - offset
    }
    if (size < headerSize) return
    if (offset + size > file.size) throw new Error(CUT_SHORT)
    if (type === 'mdat') media += size - headerSize
    offset += size
  }
  if (media === 0 && file.size - offset < 8) throw new Error(NO_AUDIO_DATA)
}
