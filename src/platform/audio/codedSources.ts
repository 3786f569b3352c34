import { readMp4AudioTrack } from './mp4Audio'

// Container readers that stream a song from its file a block at a time: they give the coded
// packets (or, for WAV, the samples) from any point of the song and where the song lies among
// the decoded samples, so a player can decode as it plays and cut the song to the sample.

/** Where reading starts: the packets from there on, and the decoded samples before the target. */
export interface SourceStart {
  /** Decoded samples to drop before the target frame (priming, pre-roll). */
  skip: number
  /** The next packet; null after the last. */
  next(): Promise<Uint8Array | Float32Array[] | null>
  /**
   * Part of `skip` that some decoders drop themselves (Opus pre-skip): they do when the first
   * output holds `frames` fewer than the first packet's `packetFrames`.
   */
  decoderTrim?: { frames: number; packetFrames: number }
}

/** A song's file, read a block at a time. */
export interface CodedSource {
  sampleRate: number
  channels: number
  /** Frames of the song; null when the file does not say (it then ends with its data). */
  length: number | null
  /** Without a length: about how many frames it holds, for the duration shown. */
  estimate?: number
  /** The decoder's configuration; null when the packets are already samples. */
  config: AudioDecoderConfig | null
  /** Reads from song frame `target` on. */
  start(target: number): Promise<SourceStart>
}

const WINDOW = 256 * 1024

/** Random access to a file, through one cached window. */
export class FileBytes {
  private buf = new Uint8Array(0)
  private at = 0

  constructor(readonly file: Blob) {}

  get size(): number {
    return this.file.size
  }

  /** `n` bytes (fewer at the end of the file) from `offset`. */
  async read(offset: number, n: number): Promise<Uint8Array> {
    const end = Math.min(this.file.size, offset + n)
    if (offset >= this.at && end <= this.at + this.buf.length) {
      return this.buf.subarray(offset - this.at, end - this.at)
    }
    const windowEnd = Math.min(this.file.size, Math.max(end, offset + WINDOW))
    this.buf = new Uint8Array(await this.file.slice(offset, windowEnd).arrayBuffer())
    this.at = offset
    return this.buf.subarray(0, end - offset)
  }
}

const tag = (b: Uint8Array, at: number, n = 4) =>
  String.fromCharCode(...b.subarray(at, Math.min(b.length, at + n)))

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength)

/** The size of a leading ID3v2 tag, 0 without one. */
function id3Size(b: Uint8Array): number {
  if (b.length < 10 || tag(b, 0, 3) !== 'ID3') return 0
  const size =
    ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f)
  return 10 + size + (b[5]! & 0x10 ? 10 : 0)
}

// ---------------------------------------------------------------------------------------------
// WAV

async function wavSource(bytes: FileBytes, head: Uint8Array): Promise<CodedSource | null> {
  if (tag(head, 0) !== 'RIFF' || tag(head, 8) !== 'WAVE') return null
  let at = 12
  let format = 0
  let channels = 0
  let sampleRate = 0
  let bits = 0
  let align = 0
  while (at + 8 <= bytes.size) {
    const h = await bytes.read(at, 8)
    if (h.length < 8) return null
    const size = view(h).getUint32(4, true)
    const id = tag(h, 0)
    if (id === 'fmt ') {
      const f = await bytes.read(at + 8, Math.min(size, 40))
      const v = view(f)
      if (f.length < 16) return null
      format = v.getUint16(0, true)
      channels = v.getUint16(2, true)
      sampleRate = v.getUint32(4, true)
      align = v.getUint16(12, true)
      bits = v.getUint16(14, true)
      // WAVE_FORMAT_EXTENSIBLE: the sub-format's first two bytes are the format tag.
      if (format === 0xfffe && f.length >= 26) format = v.getUint16(24, true)
    } else if (id === 'data') {
      const data = at + 8
      const declared = size === 0 || size === 0xffffffff ? Infinity : size
      const bytesOfData = Math.min(declared, bytes.size - data)
      return pcmSource(bytes, { format, channels, sampleRate, bits, align, data, bytesOfData })
    }
    at += 8 + size + (size & 1)
  }
  return null
}

function pcmSource(
  bytes: FileBytes,
  f: {
    format: number
    channels: number
    sampleRate: number
    bits: number
    align: number
    data: number
    bytesOfData: number
  },
): CodedSource | null {
  const { format, channels, sampleRate, bits, align, data } = f
  const width = bits / 8
  const integer = format === 1 && [8, 16, 24, 32].includes(bits)
  const float = format === 3 && (bits === 32 || bits === 64)
  if ((!integer && !float) || !channels || !sampleRate || align !== width * channels) return null
  const length = Math.floor(f.bytesOfData / align)
  const BLOCK = 16384
  const read = (v: DataView, o: number): number => {
    if (float) return bits === 32 ? v.getFloat32(o, true) : v.getFloat64(o, true)
    if (bits === 8) return (v.getUint8(o) - 128) / 128
    if (bits === 16) return v.getInt16(o, true) / 32768
    if (bits === 24) return ((v.getUint8(o + 2) << 24) | (v.getUint16(o, true) << 8)) / 2 ** 31
    return v.getInt32(o, true) / 2 ** 31
  }
  return {
    sampleRate,
    channels,
    length,
    config: null,
    start: async (target) => {
      let frame = Math.min(Math.max(0, target), length)
      return {
        skip: 0,
        next: async () => {
          const n = Math.min(BLOCK, length - frame)
          if (n <= 0) return null
          const raw = await bytes.read(data + frame * align, n * align)
          const got = Math.floor(raw.length / align)
          if (got === 0) return null
          frame += got
          const v = view(raw)
          const planes = Array.from({ length: channels }, () => new Float32Array(got))
          for (let i = 0; i < got; i++) {
            for (let c = 0; c < channels; c++) planes[c]![i] = read(v, i * align + c * width)
          }
          return planes
        },
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// MP3

interface MpegFrame {
  size: number
  samples: number
  sampleRate: number
  channels: number
  version: number
  layer: number
}

const MPEG_RATES = [44100, 48000, 32000]
const BITRATES: Record<string, number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}

/** An MPEG audio frame header at `b[at]`; null when there is none. */
function mpegFrame(b: Uint8Array, at: number): MpegFrame | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null
  const versionBits = (b[at + 1]! >> 3) & 3
  const layerBits = (b[at + 1]! >> 1) & 3
  const rateIndex = (b[at + 2]! >> 2) & 3
  const bitrateIndex = b[at + 2]! >> 4
  if (versionBits === 1 || layerBits === 0 || rateIndex === 3) return null
  if (bitrateIndex === 0 || bitrateIndex === 15) return null
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5
  const layer = 4 - layerBits
  const table = BITRATES[version === 1 ? `1-${layer}` : `2-${layer === 1 ? 1 : 2}`]!
  const bitrate = table[bitrateIndex]! * 1000
  const sampleRate = MPEG_RATES[rateIndex]! / (version === 1 ? 1 : version === 2 ? 2 : 4)
  const padding = (b[at + 2]! >> 1) & 1
  const channels = b[at + 3]! >> 6 === 3 ? 1 : 2
  let size: number
  let samples: number
  if (layer === 1) {
    size = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
    samples = 384
  } else {
    const perFrame = layer === 3 && version !== 1 ? 576 : 1152
    size = Math.floor((perFrame / 8) * (bitrate / sampleRate)) + padding
    samples = perFrame
  }
  return { size, samples, sampleRate, channels, version, layer }
}

/** The decoder's delay in samples, beyond the encoder's own. */
const MP3_DECODER_DELAY = 529
/** Every this many frames, where the frame starts: seeks again in the same file need no walk. */
const MP3_INDEX_EVERY = 256
const mp3Indexes = new WeakMap<Blob, number[]>()
/** Frames decoded and dropped before a seek target: the bit reservoir reaches back. */
const MP3_PREROLL = 4

async function mp3Source(bytes: FileBytes, head: Uint8Array): Promise<CodedSource | null> {
  let first = id3Size(head)
  let b = await bytes.read(first, 8192)
  // The first frame, and the one after it to be sure.
  let found: MpegFrame | null = null
  for (let i = 0; i + 4 <= b.length; i++) {
    const f = mpegFrame(b, i)
    if (!f) continue
    const g = mpegFrame(b, i + f.size)
    if (g || i + f.size >= b.length) {
      found = f
      first += i
      break
    }
  }
  if (!found) return null
  b = await bytes.read(first, found.size)
  // Xing / Info (with LAME's delay and padding) or VBRI in the first frame.
  const side =
    found.version === 1 ? (found.channels === 1 ? 21 : 36) : found.channels === 1 ? 13 : 21
  let frames: number | null = null
  let delay = 0
  let padding = 0
  let dataStart = first
  const xing = tag(b, side)
  if (xing === 'Xing' || xing === 'Info') {
    const v = view(b)
    const flags = v.getUint32(side + 4)
    let at = side + 8
    if (flags & 1) {
      frames = v.getUint32(at)
      at += 4
    }
    if (flags & 2) at += 4
    if (flags & 4) at += 100
    if (flags & 8) at += 4
    if (at + 24 <= b.length && /^(LAME|Lavf|Lavc|GOGO)/.test(tag(b, at, 4))) {
      delay = (b[at + 21]! << 4) | (b[at + 22]! >> 4)
      padding = ((b[at + 22]! & 0x0f) << 8) | b[at + 23]!
    }
    // The tag frame holds no sound.
    dataStart = first + found.size
  } else if (tag(b, 36) === 'VBRI') {
    frames = view(b).getUint32(36 + 14)
    dataStart = first + found.size
  }
  const { sampleRate, channels, samples } = found
  const lead = delay + MP3_DECODER_DELAY
  const length = frames !== null ? Math.max(0, frames * samples - delay - padding) : null
  /** Frame headers from `from`: their offsets, in order. */
  async function* frameOffsets(from: number) {
    let at = from
    while (at + 4 <= bytes.size) {
      const h = await bytes.read(at, 4)
      const f = mpegFrame(h, 0)
      if (!f) {
        // Lost sync (a stray tag, damage): look for the next frame.
        const window = await bytes.read(at + 1, 65536)
        let skip = -1
        for (let i = 0; i + 4 <= window.length; i++) {
          if (mpegFrame(window, i)) {
            skip = i
            break
          }
        }
        if (skip < 0) return
        at += 1 + skip
        continue
      }
      yield { at, size: f.size }
      at += f.size
    }
  }
  const index = mp3Indexes.get(bytes.file) ?? [dataStart]
  mp3Indexes.set(bytes.file, index)
  /** The offset of frame `count` (from the first audio frame), walking the headers. */
  async function skipFrames(count: number): Promise<number> {
    const WALK = 1 << 20
    const known = Math.min(index.length - 1, Math.floor(count / MP3_INDEX_EVERY))
    let at = index[known]!
    let frame = known * MP3_INDEX_EVERY
    let left = count - frame
    while (left > 0 && at + 4 <= bytes.size) {
      const w = await bytes.read(at, WALK)
      if (w.length < 4) break
      let o = 0
      while (left > 0 && o + 4 <= w.length) {
        const f = mpegFrame(w, o)
        if (f) {
          o += f.size
          left--
          frame++
          if (frame % MP3_INDEX_EVERY === 0 && frame / MP3_INDEX_EVERY === index.length) {
            index.push(at + o)
          }
          continue
        }
        // Lost sync: on to the next header.
        let i = o + 1
        while (i + 4 <= w.length && !mpegFrame(w, i)) i++
        o = i
      }
      at += o
      if (w.length < WALK && o + 4 > w.length) break
    }
    return at
  }
  // Without a frame count: as if every frame were the size of the first (exact for CBR).
  const estimate = Math.floor((bytes.size - dataStart) / found.size) * samples
  return {
    sampleRate,
    channels,
    length,
    estimate,
    config: { codec: 'mp3', sampleRate, numberOfChannels: channels },
    start: async (target) => {
      const wanted = Math.max(0, target) + lead
      const firstFrame = Math.max(0, Math.floor(wanted / samples) - MP3_PREROLL)
      const offsets = frameOffsets(await skipFrames(firstFrame))
      return {
        skip: wanted - firstFrame * samples,
        next: async () => {
          const r = await offsets.next()
          if (r.done) return null
          return (await bytes.read(r.value.at, r.value.size)).slice()
        },
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// FLAC

const CRC8 = (() => {
  const t = new Uint8Array(256)
  for (let i = 0; i < 256; i++) {
    let c = i
    for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff
    t[i] = c
  }
  return t
})()

interface FlacInfo {
  sampleRate: number
  channels: number
  minBlock: number
  maxBlock: number
  fixedBlock: boolean
}

interface FlacFrame {
  sample: number
  blockSize: number
}

/** A FLAC frame header at `b[at]`: its first sample and size; null when there is none. */
function flacFrameStart(b: Uint8Array, at: number, info: FlacInfo): FlacFrame | null {
  if (at + 16 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xfe) !== 0xf8) return null
  const variable = (b[at + 1]! & 1) === 1
  const blockBits = b[at + 2]! >> 4
  const rateBits = b[at + 2]! & 0x0f
  const channelBits = b[at + 3]! >> 4
  if (blockBits === 0 || rateBits === 15 || channelBits > 10 || (b[at + 3]! & 1) !== 0) return null
  // The coded number: UTF-8 style, up to 7 bytes.
  let p = at + 4
  const lead = b[p++]!
  let extra = 0
  let value = lead
  if (lead >= 0xfe) {
    extra = 6
    value = 0
  } else if (lead >= 0xfc) [extra, value] = [5, lead & 1]
  else if (lead >= 0xf8) [extra, value] = [4, lead & 3]
  else if (lead >= 0xf0) [extra, value] = [3, lead & 7]
  else if (lead >= 0xe0) [extra, value] = [2, lead & 15]
  else if (lead >= 0xc0) [extra, value] = [1, lead & 31]
  else if (lead >= 0x80) return null
  for (let i = 0; i < extra; i++) {
    const c = b[p++]!
    if ((c & 0xc0) !== 0x80) return null
    value = value * 64 + (c & 0x3f)
  }
  let blockSize: number
  if (blockBits === 1) blockSize = 192
  else if (blockBits <= 5) blockSize = 576 << (blockBits - 2)
  else if (blockBits === 6) blockSize = b[p++]! + 1
  else if (blockBits === 7) {
    blockSize = ((b[p]! << 8) | b[p + 1]!) + 1
    p += 2
  } else blockSize = 256 << (blockBits - 8)
  if (rateBits === 12) p += 1
  else if (rateBits === 13 || rateBits === 14) p += 2
  if (p >= b.length) return null
  let crc = 0
  for (let i = at; i < p; i++) crc = CRC8[crc ^ b[i]!]!
  if (crc !== b[p]) return null
  if (blockSize > info.maxBlock && info.maxBlock > 0) return null
  return {
    sample: variable ? value : value * (info.fixedBlock ? info.minBlock : blockSize),
    blockSize,
  }
}

async function flacSource(bytes: FileBytes, head: Uint8Array): Promise<CodedSource | null> {
  const start = id3Size(head)
  const h = await bytes.read(start, 42)
  if (tag(h, 0) !== 'fLaC' || (h[4]! & 0x7f) !== 0) return null
  const si = h.subarray(8, 42)
  const v = view(si)
  const minBlock = v.getUint16(0)
  const maxBlock = v.getUint16(2)
  const sampleRate = (si[10]! << 12) | (si[11]! << 4) | (si[12]! >> 4)
  const channels = ((si[12]! >> 1) & 7) + 1
  const total = (si[13]! & 0x0f) * 2 ** 32 + v.getUint32(14)
  if (!sampleRate) return null
  // The metadata ends at the block flagged last.
  let at = start + 4
  for (;;) {
    const bh = await bytes.read(at, 4)
    if (bh.length < 4) return null
    at += 4 + ((bh[1]! << 16) | (bh[2]! << 8) | bh[3]!)
    if (bh[0]! & 0x80) break
  }
  const audio = at
  const info: FlacInfo = {
    sampleRate,
    channels,
    minBlock,
    maxBlock,
    fixedBlock: minBlock === maxBlock,
  }
  // The decoder's description: the marker and STREAMINFO alone, flagged last.
  const description = new Uint8Array(42)
  description.set(h.subarray(0, 42))
  description[4] = 0x80
  const SCAN = 65536
  /** The first frame at or after `from`. */
  async function frameAt(from: number): Promise<(FlacFrame & { at: number }) | null> {
    let pos = from
    while (pos < bytes.size) {
      const w = await bytes.read(pos, SCAN + 16)
      for (let i = 0; i < w.length; i++) {
        if (w[i] !== 0xff) continue
        const f = flacFrameStart(w, i, info)
        if (f) return { ...f, at: pos + i }
      }
      if (w.length < SCAN + 16) return null
      pos += w.length - 16
    }
    return null
  }
  /** Past this without the expected header, the first valid one ends the frame. */
  const MAX_FRAME = 1 << 20
  return {
    sampleRate,
    channels,
    length: total || null,
    config: { codec: 'flac', sampleRate, numberOfChannels: channels, description },
    start: async (target) => {
      let first = await frameAt(audio)
      if (!first) throw new Error('no FLAC frame')
      if (target > 0) {
        // Bisect on the byte offset for the last frame starting at or before the target.
        let lo = first.at
        let hi = bytes.size
        let best = first
        while (hi - lo > SCAN) {
          const mid = Math.floor((lo + hi) / 2)
          const f = await frameAt(mid)
          if (f && f.sample <= target) {
            best = f
            lo = f.at + 1
          } else hi = mid
        }
        first = best
      }
      const skip = Math.max(0, target - first.sample)
      let cur: (FlacFrame & { at: number }) | null = first
      return {
        skip,
        next: async () => {
          if (!cur) return null
          // A frame ends where the next one starts: the header of the sample after it (a looser
          // match of the header alone could lie inside the frame's data).
          const want = cur.sample + cur.blockSize
          let next: (FlacFrame & { at: number }) | null = null
          let loose: (FlacFrame & { at: number }) | null = null
          let pos = cur.at
          search: while (pos < bytes.size) {
            const w = await bytes.read(pos, SCAN + 16)
            for (let i = pos === cur.at ? 2 : 0; i < w.length; i++) {
              if (w[i] !== 0xff) continue
              const f = flacFrameStart(w, i, info)
              if (!f) continue
              const found = { ...f, at: pos + i }
              if (f.sample === want) {
                next = found
                break search
              }
              loose ??= found
            }
            if (w.length < SCAN + 16) break
            if (loose && pos + w.length - cur.at > MAX_FRAME) {
              next = loose
              break
            }
            pos += w.length - 16
          }
          const end = next ? next.at : bytes.size
          const frame = (await bytes.read(cur.at, end - cur.at)).slice()
          cur = next
          return frame
        },
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Ogg (Vorbis and Opus)

interface OggPage {
  at: number
  size: number
  serial: number
  granule: number
  /** Continues a packet of the page before. */
  continued: boolean
  /** The stream's last page: its granule may cut the last packet short. */
  last: boolean
  /** Segment lengths. */
  lacing: Uint8Array
  body: number
}

async function oggPage(bytes: FileBytes, at: number): Promise<OggPage | null> {
  const h = await bytes.read(at, 27 + 255)
  if (h.length < 27 || tag(h, 0) !== 'OggS') return null
  const v = view(h)
  const segments = h[26]!
  if (h.length < 27 + segments) return null
  const lacing = h.slice(27, 27 + segments)
  const bodySize = lacing.reduce((n, s) => n + s, 0)
  return {
    at,
    size: 27 + segments + bodySize,
    serial: v.getUint32(14, true),
    granule: Number(v.getBigInt64(6, true)),
    continued: (h[5]! & 1) === 1,
    last: (h[5]! & 4) === 4,
    lacing,
    body: at + 27 + segments,
  }
}

/** The next page at or after `from`, searching for the capture pattern. */
async function findOggPage(bytes: FileBytes, from: number): Promise<OggPage | null> {
  let pos = from
  while (pos < bytes.size) {
    const w = await bytes.read(pos, 65536)
    for (let i = 0; i + 4 <= w.length; i++) {
      if (w[i] === 0x4f && w[i + 1] === 0x67 && w[i + 2] === 0x67 && w[i + 3] === 0x53) {
        const p = await oggPage(bytes, pos + i)
        if (p) return p
      }
    }
    if (w.length < 65536) return null
    pos += w.length - 3
  }
  return null
}

/** Packets of stream `serial` from page `from`; a packet begun on an earlier page is dropped. */
function oggPackets(bytes: FileBytes, serial: number, from: number) {
  let at = from
  let pending: Uint8Array[] = []
  let first = true
  const ready: Uint8Array[] = []
  return async (): Promise<Uint8Array | null> => {
    while (!ready.length) {
      const page = await oggPage(bytes, at)
      if (!page) return null
      at += page.size
      if (page.serial !== serial) continue
      const body = await bytes.read(page.body, page.size - (page.body - page.at))
      let o = 0
      let drop = first && page.continued
      first = false
      for (const size of page.lacing) {
        if (!drop) pending.push(body.slice(o, o + size))
        o += size
        if (size < 255) {
          if (!drop) {
            const n = pending.reduce((s, p) => s + p.length, 0)
            const packet = new Uint8Array(n)
            let k = 0
            for (const p of pending) {
              packet.set(p, k)
              k += p.length
            }
            ready.push(packet)
          }
          pending = []
          drop = false
        }
      }
    }
    return ready.shift()!
  }
}

/** The last granule position of stream `serial`, read from the end of the file. */
async function lastGranule(bytes: FileBytes, serial: number): Promise<number> {
  for (let back = 65536; ; back *= 4) {
    const from = Math.max(0, bytes.size - back)
    let granule = -1
    let page = await findOggPage(bytes, from)
    while (page) {
      if (page.serial === serial && page.granule >= 0) granule = page.granule
      page = await oggPage(bytes, page.at + page.size)
    }
    if (granule >= 0 || from === 0) return granule
  }
}

/** Samples of an Opus packet at 48 kHz, from its TOC byte. */
export function opusPacketSamples(p: Uint8Array): number {
  if (!p.length) return 0
  const toc = p[0]!
  const config = toc >> 3
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]!
      : config < 16
        ? [480, 960][config & 1]!
        : [120, 240, 480, 960][config & 3]!
  const code = toc & 3
  const count = code === 0 ? 1 : code === 3 ? (p[1] ?? 0) & 0x3f : 2
  return frame * count
}

/** Opus decoding converges this long after a seek (RFC 7845). */
const OPUS_PREROLL = 3840

async function oggSource(bytes: FileBytes): Promise<CodedSource | null> {
  const first = await oggPage(bytes, 0)
  if (!first) return null
  const serial = first.serial
  const read = oggPackets(bytes, serial, 0)
  const id = await read()
  if (!id) return null
  const isVorbis = id[0] === 1 && tag(id, 1, 6) === 'vorbis'
  const isOpus = tag(id, 0, 8) === 'OpusHead'
  if (!isVorbis && !isOpus) return null
  const granule = await lastGranule(bytes, serial)
  if (isOpus) {
    const iv = view(id)
    const channels = id[9]!
    const preSkip = iv.getUint16(10, true)
    // Headers take two packets (the tags may span pages); audio starts on the page after them.
    const tags = await read()
    if (!tags || !channels) return null
    const length = granule > preSkip ? granule - preSkip : null
    return {
      sampleRate: 48000,
      channels,
      length,
      config: { codec: 'opus', sampleRate: 48000, numberOfChannels: channels, description: id },
      start: async (target) => {
        const t = Math.max(0, target)
        const goal = Math.max(0, t + preSkip - OPUS_PREROLL)
        const audioStart = await audioPageAfterHeaders(bytes, serial, 2)
        if (audioStart === null) throw new Error('no Opus audio')
        let from = { at: audioStart, granule: 0 }
        if (goal > 0) {
          const found = await bisectOgg(bytes, serial, audioStart, goal, opusPacketSamples)
          if (found) from = found
        }
        const next = oggPackets(bytes, serial, from.at)
        const first = await next()
        if (!first) throw new Error('no Opus audio')
        let pending: Uint8Array | null = first
        return {
          skip: t + preSkip - from.granule,
          next: async () => {
            const p = pending ?? (await next())
            pending = null
            return p
          },
          decoderTrim: { frames: preSkip, packetFrames: opusPacketSamples(first) },
        }
      },
    }
  }
  // Vorbis: three headers, the decoder's description in Xiph lacing.
  const comment = await read()
  const setup = await read()
  if (!comment || !setup) return null
  const iv = view(id)
  const channels = iv.getUint8(11)
  const sampleRate = iv.getUint32(12, true)
  if (!channels || !sampleRate || granule <= 0) return null
  const lace = (n: number) => [...new Array<number>(Math.floor(n / 255)).fill(255), n % 255]
  const headLace = [2, ...lace(id.length), ...lace(comment.length)]
  const description = new Uint8Array(headLace.length + id.length + comment.length + setup.length)
  description.set(headLace)
  description.set(id, headLace.length)
  description.set(comment, headLace.length + id.length)
  description.set(setup, headLace.length + id.length + comment.length)
  const blocks = vorbisBlockSizes(id, setup)
  return {
    sampleRate,
    channels,
    length: granule,
    config: { codec: 'vorbis', sampleRate, numberOfChannels: channels, description },
    start: async (target) => {
      const t = Math.max(0, target)
      const audioStart = await audioPageAfterHeaders(bytes, serial, 3)
      if (audioStart === null) throw new Error('no Vorbis audio')
      if (t === 0 || !blocks) return { skip: t, next: oggPackets(bytes, serial, audioStart) }
      // The decoder gives nothing for the first packet after a start; each later one completes
      // half of the previous block and half of its own.
      let previous = 0
      const duration = (p: Uint8Array) => {
        const size = blocks(p)
        const n = previous ? previous / 4 + size / 4 : 0
        previous = size
        return n
      }
      const found = await bisectOgg(bytes, serial, audioStart, Math.max(0, t - 4096), duration)
      if (!found) return { skip: t, next: oggPackets(bytes, serial, audioStart) }
      return { skip: t - found.granule, next: oggPackets(bytes, serial, found.at) }
    },
  }
}

/** The page where audio starts: after `headers` header packets. */
async function audioPageAfterHeaders(
  bytes: FileBytes,
  serial: number,
  headers: number,
): Promise<number | null> {
  let at = 0
  let packets = 0
  while (packets < headers) {
    const page = await oggPage(bytes, at)
    if (!page) return null
    at += page.size
    if (page.serial !== serial) continue
    packets += [...page.lacing].filter((s) => s < 255).length
  }
  return at
}

/**
 * The page to start decoding from for granule `goal` (at or before it), and the granule of the
 * first sample the decoder gives from there: the page's granule less the samples of the packets
 * that complete on it, counted by `samples` (which is called in order, from the page's first
 * packet).
 */
async function bisectOgg(
  bytes: FileBytes,
  serial: number,
  audioStart: number,
  goal: number,
  samples: (packet: Uint8Array) => number,
): Promise<{ at: number; granule: number } | null> {
  let lo = audioStart
  let hi = bytes.size
  let best: OggPage | null = null
  while (hi - lo > 4096) {
    const mid = Math.floor((lo + hi) / 2)
    let page = await findOggPage(bytes, mid)
    while (page && (page.serial !== serial || page.granule < 0)) {
      page = await oggPage(bytes, page.at + page.size)
    }
    if (page && page.granule <= goal) {
      best = page
      lo = page.at + page.size
    } else hi = mid
  }
  // Decode from the page after `best`, unless that one is the last (whose granule may be cut):
  // then from `best` itself. The first audio page starts at granule 0.
  let page = best ? await oggPage(bytes, best.at + best.size) : null
  while (page && page.serial !== serial) page = await oggPage(bytes, page.at + page.size)
  if (!page || page.last || page.granule < 0) page = best
  if (!page || page.at === audioStart) return { at: audioStart, granule: 0 }
  // The packets that end on this page, less one carried over from the page before.
  const completing = [...page.lacing].filter((s) => s < 255).length - (page.continued ? 1 : 0)
  if (completing <= 0) return { at: audioStart, granule: 0 }
  const read = oggPackets(bytes, serial, page.at)
  let sum = 0
  for (let i = 0; i < completing; i++) {
    const p = await read()
    if (!p) return null
    sum += samples(p)
  }
  return { at: page.at, granule: page.granule - sum }
}

/** Reads the blocksize of each audio packet from the setup header's modes; null if unreadable. */
function vorbisBlockSizes(id: Uint8Array, setup: Uint8Array): ((p: Uint8Array) => number) | null {
  const small = 1 << (id[28]! & 0x0f)
  const large = 1 << (id[28]! >> 4)
  // The modes close the setup header: a 6-bit count less one, then per mode a blockflag bit,
  // 16 + 16 zero bits and an 8-bit mapping, then the framing bit. Read backwards from it: the
  // largest number of modes whose zero fields hold and whose count field agrees.
  const bit = (i: number) => (setup[i >> 3]! >> (i & 7)) & 1
  const read = (from: number, n: number) => {
    let v = 0
    for (let k = 0; k < n; k++) v |= bit(from + k) << k
    return v
  }
  let end = setup.length * 8 - 1
  while (end >= 0 && !bit(end)) end--
  let modes = 0
  for (let n = 1; n <= 64; n++) {
    const at = end - 41 * n
    if (at < 6 || read(at + 1, 16) !== 0 || read(at + 17, 16) !== 0) break
    if (read(at - 6, 6) === n - 1) modes = n
  }
  if (!modes) return null
  const flags: number[] = []
  for (let i = 0; i < modes; i++) flags.push(bit(end - 41 * (modes - i)))
  const modeBits = Math.ceil(Math.log2(modes))
  return (p: Uint8Array) => {
    if (!p.length || p[0]! & 1) return 0
    const mode = (p[0]! >> 1) & ((1 << modeBits) - 1)
    return flags[mode] ? large : small
  }
}

// ---------------------------------------------------------------------------------------------
// MP4 (AAC)

/** AAC decoders need the frames before a seek target to rebuild it. */
const AAC_PREROLL = 2

async function mp4Source(bytes: FileBytes): Promise<CodedSource | null> {
  let at = 0
  let moov: Uint8Array | null = null
  while (at + 8 <= bytes.size) {
    const h = await bytes.read(at, 16)
    const v = view(h)
    let size = v.getUint32(0)
    if (size === 1 && h.length >= 16) size = Number(v.getBigUint64(8))
    else if (size === 0) size = bytes.size - at
    if (size < 8) return null
    if (tag(h, 4) === 'moov') {
      // Sample tables of hours of audio take a few MB; more is no file this can stream.
      if (size > 64 * 1024 * 1024) return null
      moov = (await bytes.read(at, size)).slice()
      break
    }
    at += size
  }
  if (!moov) return null
  const t = readMp4AudioTrack(moov, bytes.size)
  if (!t) return null
  const frameSamples = 1024
  const length = t.length ?? Math.max(0, t.frames.length * frameSamples - t.delay)
  return {
    sampleRate: t.sampleRate,
    channels: t.channels,
    length,
    config: {
      codec: t.codec,
      sampleRate: t.sampleRate,
      numberOfChannels: t.channels,
      description: t.description,
    },
    start: async (target) => {
      const wanted = Math.max(0, target) + t.delay
      let i = Math.max(0, Math.floor(wanted / frameSamples) - AAC_PREROLL)
      const skip = wanted - i * frameSamples
      return {
        skip,
        next: async () => {
          const f = t.frames[i]
          if (!f) return null
          i++
          return (await bytes.read(f.offset, f.size)).slice()
        },
      }
    },
  }
}

/** The reader for `file`; null for a container this cannot stream. */
export async function openCodedSource(file: Blob): Promise<CodedSource | null> {
  const bytes = new FileBytes(file)
  const head = (await bytes.read(0, 64)).slice()
  if (head.length < 12) return null
  if (tag(head, 0) === 'RIFF') return wavSource(bytes, head)
  if (tag(head, 4) === 'ftyp') return mp4Source(bytes)
  if (tag(head, 0) === 'OggS') return oggSource(bytes)
  const skip = id3Size(head)
  const after = await bytes.read(skip, 4)
  if (tag(after, 0) === 'fLaC') return flacSource(bytes, head)
  return mp3Source(bytes, head)
}
