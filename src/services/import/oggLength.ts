// The length of an Ogg Vorbis or Opus file from its last page, for when the tag reader stops
// reading pages early (it reads only the first dozen) and gives no duration.

/** Bytes read from the end of the file: a page is at most 65,307 bytes. */
const TAIL_BYTES = 65_536 + 27 + 255
/** Opus counts its granule positions at 48 kHz whatever the input rate. */
const OPUS_RATE = 48_000

const CAPTURE = [0x4f, 0x67, 0x67, 0x53] // "OggS"

function isCapture(bytes: Uint8Array, at: number): boolean {
  return CAPTURE.every((b, i) => bytes[at + i] === b)
}

interface FirstPage {
  serial: number
  codec: 'vorbis' | 'opus'
  /** Samples per second of the granule positions. */
  rate: number
  /** Opus: samples to drop from the start. */
  preSkip: number
}

function readFirstPage(head: Uint8Array): FirstPage | null {
  if (head.length < 28 || !isCapture(head, 0)) return null
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength)
  const serial = v.getUint32(14, true)
  const segments = v.getUint8(26)
  const body = 27 + segments
  if (body + 19 > head.length) return null
  const id = String.fromCharCode(...head.subarray(body, body + 8))
  if (id === 'OpusHead') {
    return { serial, codec: 'opus', rate: OPUS_RATE, preSkip: v.getUint16(body + 10, true) }
  }
  if (head[body] === 1 && id.slice(1, 7) === 'vorbis') {
    const rate = v.getUint32(body + 12, true)
    return rate > 0 ? { serial, codec: 'vorbis', rate, preSkip: 0 } : null
  }
  return null
}

/**
 * The greatest granule position of the stream's pages in `tail`, read from the last page back;
 * null when no whole page of the stream with a position is there.
 */
function lastGranule(tail: Uint8Array, serial: number): bigint | null {
  const v = new DataView(tail.buffer, tail.byteOffset, tail.byteLength)
  for (let at = tail.length - 27; at >= 0; at--) {
    if (!isCapture(tail, at) || tail[at + 4] !== 0) continue
    if (v.getUint32(at + 14, true) !== serial) continue
    const segments = v.getUint8(at + 26)
    if (at + 27 + segments > tail.length) continue
    let size = 0
    for (let i = 0; i < segments; i++) size += tail[at + 27 + i]!
    // A page cut off by the end of the file is no proof of the position it claims.
    if (at + 27 + segments + size > tail.length) continue
    const granule = v.getBigInt64(at + 6, true)
    if (granule >= 0n) return granule
  }
  return null
}

/** The file's length in seconds, from its last page; null when it is no Vorbis or Opus stream. */
export async function oggLength(file: Blob): Promise<number | null> {
  const head = new Uint8Array(await file.slice(0, 512).arrayBuffer())
  const first = readFirstPage(head)
  if (!first) return null
  const start = Math.max(0, file.size - TAIL_BYTES)
  const tail = new Uint8Array(await file.slice(start, file.size).arrayBuffer())
  const granule = lastGranule(tail, first.serial)
  if (granule === null) return null
  const samples = Number(granule) - first.preSkip
  if (!Number.isFinite(samples) || samples <= 0) return null
  return samples / first.rate
}
