/** The first AAC track of an MP4 file, as a decoder needs it. */
export interface Mp4AudioTrack {
  /** WebCodecs codec string, such as "mp4a.40.2". */
  codec: string
  sampleRate: number
  channels: number
  /** The AudioSpecificConfig. */
  description: Uint8Array
  /** Where each coded frame lies in the file. */
  frames: { offset: number; size: number }[]
  /** Samples to drop at the start (encoder priming). */
  delay: number
  /** Samples of real audio after the priming; null when the file does not say. */
  length: number | null
}

interface Box {
  type: string
  start: number
  /** First byte of the content. */
  body: number
  end: number
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'udta', 'ilst', 'edts'])

function boxes(v: DataView, start: number, end: number): Box[] {
  const out: Box[] = []
  let at = start
  while (at + 8 <= end) {
    let size = v.getUint32(at)
    const type = String.fromCharCode(
      v.getUint8(at + 4),
      v.getUint8(at + 5),
      v.getUint8(at + 6),
      v.getUint8(at + 7),
    )
    let body = at + 8
    if (size === 1) {
      if (at + 16 > end) break
      size = Number(v.getBigUint64(at + 8))
      body = at + 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < body - at || at + size > end) break
    out.push({ type, start: at, body, end: at + size })
    at += size
  }
  return out
}

/** Every box of `type` under `parent`, depth first. */
function findAll(v: DataView, parent: Box, type: string): Box[] {
  const found: Box[] = []
  const walk = (b: Box) => {
    // meta is a full box: four bytes of version and flags before its children.
    const childStart = b.type === 'meta' ? b.body + 4 : b.body
    for (const c of boxes(v, childStart, b.end)) {
      if (c.type === type) found.push(c)
      if (CONTAINERS.has(c.type) || c.type === 'meta' || c.type === '----') walk(c)
    }
  }
  walk(parent)
  return found
}

const text = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to))

/** A descriptor's length: up to four bytes of seven bits each. */
function descriptorLength(v: DataView, at: number): { length: number; next: number } {
  let length = 0
  for (let i = 0; i < 4; i++) {
    const b = v.getUint8(at + i)
    length = (length << 7) | (b & 0x7f)
    if ((b & 0x80) === 0) return { length, next: at + i + 1 }
  }
  return { length, next: at + 4 }
}

/** The AudioSpecificConfig inside an esds box. */
function audioSpecificConfig(v: DataView, bytes: Uint8Array, esds: Box): Uint8Array | null {
  let at = esds.body + 4
  while (at < esds.end) {
    const tag = v.getUint8(at)
    const { length, next } = descriptorLength(v, at + 1)
    if (tag === 0x03) at = next + 3
    else if (tag === 0x04) at = next + 13
    else if (tag === 0x05) return bytes.slice(next, next + length)
    else at = next + length
  }
  return null
}

/** iTunSMPB: " 00000000 DELAY PADDING LENGTH …" in hex. */
export function parseItunSmpb(value: string): { delay: number; length: number } | null {
  const words = value.trim().split(/\s+/)
  if (words.length < 4) return null
  const delay = Number.parseInt(words[1]!, 16)
  const length = Number.parseInt(words[3]!, 16)
  return Number.isFinite(delay) && Number.isFinite(length) && length > 0 ? { delay, length } : null
}

function itunSmpb(v: DataView, bytes: Uint8Array, moov: Box): string | null {
  for (const entry of findAll(v, moov, '----')) {
    const parts = boxes(v, entry.body, entry.end)
    const name = parts.find((p) => p.type === 'name')
    const data = parts.find((p) => p.type === 'data')
    if (!name || !data) continue
    if (text(bytes, name.body + 4, name.end) !== 'iTunSMPB') continue
    return text(bytes, data.body + 8, data.end)
  }
  return null
}

/**
 * Reads the first AAC track of an MP4 file: decoder configuration, frame table and the encoder's
 * priming and real length (iTunSMPB first, else the edit list). Null for anything else. `bytes`
 * may be the moov box alone, read from a file of `fileSize` bytes.
 */
export function readMp4AudioTrack(
  bytes: Uint8Array,
  fileSize = bytes.length,
): Mp4AudioTrack | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const moov = boxes(v, 0, bytes.length).find((b) => b.type === 'moov')
  if (!moov) return null
  for (const trak of findAll(v, moov, 'trak')) {
    const stsd = findAll(v, trak, 'stsd')[0]
    if (!stsd) continue
    const entry = boxes(v, stsd.body + 8, stsd.end)[0]
    if (!entry || entry.type !== 'mp4a') continue
    const entryChannels = v.getUint16(entry.body + 16)
    const sampleRate = v.getUint32(entry.body + 24) >>> 16
    const esds = boxes(v, entry.body + 28, entry.end).find((b) => b.type === 'esds')
    const description = esds ? audioSpecificConfig(v, bytes, esds) : null
    if (!description || description.length < 2) return null
    const objectType = description[0]! >> 3
    // The sample entry's channel count is often a fixed 2; the decoder config says what it is.
    const freqIndex = ((description[0]! & 0x07) << 1) | (description[1]! >> 7)
    const configChannels = freqIndex === 15 ? 0 : (description[1]! >> 3) & 0x0f
    const channels = configChannels >= 1 && configChannels <= 6 ? configChannels : entryChannels
    const sizes = findAll(v, trak, 'stsz')[0]
    const chunks = findAll(v, trak, 'stsc')[0]
    const offsets32 = findAll(v, trak, 'stco')[0]
    const offsets64 = findAll(v, trak, 'co64')[0]
    if (!sizes || !chunks || !(offsets32 || offsets64)) return null
    const fixed = v.getUint32(sizes.body + 4)
    const count = v.getUint32(sizes.body + 8)
    const sizeOf = (i: number) => fixed || v.getUint32(sizes.body + 12 + i * 4)
    const chunkOffsets: number[] = []
    if (offsets32) {
      const n = v.getUint32(offsets32.body + 4)
      for (let i = 0; i < n; i++) chunkOffsets.push(v.getUint32(offsets32.body + 8 + i * 4))
    } else {
      const n = v.getUint32(offsets64!.body + 4)
      for (let i = 0; i < n; i++) {
        chunkOffsets.push(Number(v.getBigUint64(offsets64!.body + 8 + i * 8)))
      }
    }
    const runs: { first: number; perChunk: number }[] = []
    const runCount = v.getUint32(chunks.body + 4)
    for (let i = 0; i < runCount; i++) {
      const at = chunks.body + 8 + i * 12
      runs.push({ first: v.getUint32(at), perChunk: v.getUint32(at + 4) })
    }
    const frames: Mp4AudioTrack['frames'] = []
    let sample = 0
    for (let c = 0; c < chunkOffsets.length && sample < count; c++) {
      const run = [...runs].reverse().find((r) => r.first <= c + 1)
      let at = chunkOffsets[c]!
      for (let k = 0; k < (run?.perChunk ?? 0) && sample < count; k++) {
        const size = sizeOf(sample++)
        if (at + size > fileSize) return null
        frames.push({ offset: at, size })
        at += size
      }
    }
    let delay = 0
    let length: number | null = null
    const smpb = itunSmpb(v, bytes, moov)
    const gapless = smpb ? parseItunSmpb(smpb) : null
    if (gapless) {
      delay = gapless.delay
      length = gapless.length
    } else {
      const elst = findAll(v, trak, 'elst')[0]
      const mdhd = findAll(v, trak, 'mdhd')[0]
      const mvhd = findAll(v, moov, 'mvhd')[0]
      if (elst && mdhd && mvhd && v.getUint32(elst.body + 4) >= 1) {
        const wide = v.getUint8(elst.body) === 1
        const duration = wide ? Number(v.getBigUint64(elst.body + 8)) : v.getUint32(elst.body + 8)
        const mediaTime = wide ? Number(v.getBigInt64(elst.body + 16)) : v.getInt32(elst.body + 12)
        const movieScale = v.getUint32(mvhd.body + (v.getUint8(mvhd.body) === 1 ? 20 : 12))
        const mediaScale = v.getUint32(mdhd.body + (v.getUint8(mdhd.body) === 1 ? 20 : 12))
        if (mediaTime >= 0) delay = Math.round((mediaTime * sampleRate) / mediaScale)
        if (duration > 0) length = Math.round((duration * sampleRate) / movieScale)
      }
    }
    return {
      codec: `mp4a.40.${objectType}`,
      sampleRate,
      channels,
      description,
      frames,
      delay,
      length,
    }
  }
  return null
}
