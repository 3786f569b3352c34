import { readMp4AudioTrack } from './mp4Audio'
import { readOggVorbis } from './oggVorbis'

/** Coded frames for WebCodecs and the part of the decoded samples that is the song. */
interface CodedStream {
  config: AudioDecoderConfig
  frames: Uint8Array[]
  /** Decoded samples per frame, for the chunks' timestamps. */
  frameSamples: number
  /** Samples to drop at the start. */
  delay: number
  /** Samples to keep after them; null keeps everything. */
  length: number | null
}

/**
 * Decodes `stream` with WebCodecs and keeps only the song's samples, resampled to `rate` when
 * the file's rate differs. Null when WebCodecs cannot decode it.
 */
async function decodeCoded(stream: CodedStream, rate: number): Promise<AudioBuffer | null> {
  if (typeof AudioDecoder === 'undefined') return null
  const { config } = stream
  if (!(await AudioDecoder.isConfigSupported(config)).supported) return null
  const channels = config.numberOfChannels
  const planes: Float32Array[][] = Array.from({ length: channels }, () => [])
  let failure: unknown = null
  const decoder = new AudioDecoder({
    output: (data) => {
      for (let c = 0; c < channels; c++) {
        const plane = new Float32Array(data.numberOfFrames)
        const planeIndex = Math.min(c, data.numberOfChannels - 1)
        data.copyTo(plane, { planeIndex, format: 'f32-planar' })
        planes[c]!.push(plane)
      }
      data.close()
    },
    error: (e) => {
      failure = e
    },
  })
  decoder.configure(config)
  stream.frames.forEach((data, i) => {
    const timestamp = Math.round((i * stream.frameSamples * 1e6) / config.sampleRate)
    decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data }))
  })
  await decoder.flush()
  decoder.close()
  if (failure) throw failure
  const total = planes[0]!.reduce((n, p) => n + p.length, 0)
  const start = Math.min(stream.delay, total)
  const length = Math.min(stream.length ?? total - start, total - start)
  if (length <= 0) return null
  const buffer = new AudioBuffer({
    length,
    numberOfChannels: channels,
    sampleRate: config.sampleRate,
  })
  planes.forEach((parts, c) => {
    const out = buffer.getChannelData(c)
    let at = -start
    for (const p of parts) {
      const from = Math.max(0, -at)
      const to = Math.min(p.length, length - at)
      if (to > from) out.set(p.subarray(from, to), at + from)
      at += p.length
    }
  })
  if (config.sampleRate === rate) return buffer
  const offline = new OfflineAudioContext(
    channels,
    Math.round((length * rate) / config.sampleRate),
    rate,
  )
  const source = offline.createBufferSource()
  source.buffer = buffer
  source.connect(offline.destination)
  source.start()
  return offline.startRendering()
}

/** AAC in MP4 and Vorbis in Ogg as coded frames with their exact trim; null for other files. */
function codedStream(view: Uint8Array): CodedStream | null {
  const tag = (at: number) => String.fromCharCode(...view.subarray(at, at + 4))
  if (view.length >= 8 && tag(4) === 'ftyp') {
    const t = readMp4AudioTrack(view)
    if (!t) return null
    return {
      config: {
        codec: t.codec,
        sampleRate: t.sampleRate,
        numberOfChannels: t.channels,
        description: t.description,
      },
      frames: t.frames.map((f) => view.subarray(f.offset, f.offset + f.size)),
      frameSamples: 1024,
      // iTunSMPB (or the edit list) says where the song lies among the decoded samples.
      delay: t.delay,
      length: t.length,
    }
  }
  if (view.length >= 4 && tag(0) === 'OggS') {
    const s = readOggVorbis(view)
    if (!s) return null
    return {
      config: {
        codec: 'vorbis',
        sampleRate: s.sampleRate,
        numberOfChannels: s.channels,
        description: s.description,
      },
      frames: s.packets,
      frameSamples: 1024,
      // The decoder drops what the first packet primes; the last granule position ends the song.
      delay: 0,
      length: s.length,
    }
  }
  return null
}

/**
 * A song to start at once: the browser's quick decoding, and (for AAC in MP4 and Vorbis in Ogg)
 * the exact one to swap in while it plays. The two agree sample for sample except at the end,
 * where the quick one lacks samples.
 */
export async function decodeAudioFileQuickly(
  bytes: ArrayBuffer,
  context: BaseAudioContext,
): Promise<{ buffer: AudioBuffer; exact: (() => Promise<AudioBuffer | null>) | null }> {
  const stream = codedStream(new Uint8Array(bytes))
  const buffer = await context.decodeAudioData(stream ? bytes.slice(0) : bytes)
  if (!stream) return { buffer, exact: null }
  return {
    buffer,
    exact: () => decodeCoded(stream, context.sampleRate).catch(() => null),
  }
}

/**
 * Decodes a song file for gapless playback. AAC in MP4 and Vorbis in Ogg go through WebCodecs
 * from our own reading of the container, which keeps every frame and cuts exactly where
 * iTunSMPB or the last granule position says (the browser's own decoding of these drops samples
 * at the end); everything else, and what WebCodecs cannot take, is decoded by the context.
 */
export async function decodeAudioFile(
  bytes: ArrayBuffer,
  context: BaseAudioContext,
): Promise<AudioBuffer> {
  const stream = codedStream(new Uint8Array(bytes))
  if (stream) {
    const decoded = await decodeCoded(stream, context.sampleRate).catch(() => null)
    if (decoded) return decoded
  }
  return context.decodeAudioData(bytes)
}
