/** A Vorbis stream in an Ogg file, as a decoder needs it. */
export interface OggVorbisStream {
  sampleRate: number
  channels: number
  /** The three header packets in Xiph lacing, the decoder's description. */
  description: Uint8Array
  /** The audio packets, in order. */
  packets: Uint8Array[]
  /** The last page's granule position: the number of samples the stream holds. */
  length: number
}

/**
 * Reads the first logical stream of an Ogg file when it is Vorbis: its headers, audio packets and
 * final granule position. Null for anything else.
 */
export function readOggVorbis(bytes: Uint8Array): OggVorbisStream | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const packets: Uint8Array[] = []
  let serial: number | null = null
  let pending: Uint8Array[] = []
  let granule = -1
  let at = 0
  while (at + 27 <= bytes.length) {
    if (v.getUint32(at) !== 0x4f676753) return null // "OggS"
    const pageSerial = v.getUint32(at + 14, true)
    const pageGranule = Number(v.getBigInt64(at + 6, true))
    const segments = v.getUint8(at + 26)
    const table = at + 27
    let data = table + segments
    if (data > bytes.length) return null
    const own = serial === null || pageSerial === serial
    serial ??= pageSerial
    for (let i = 0; i < segments; i++) {
      const size = v.getUint8(table + i)
      if (data + size > bytes.length) return null
      if (own) {
        pending.push(bytes.subarray(data, data + size))
        if (size < 255) {
          const length = pending.reduce((n, p) => n + p.length, 0)
          const packet = new Uint8Array(length)
          let o = 0
          for (const p of pending) {
            packet.set(p, o)
            o += p.length
          }
          packets.push(packet)
          pending = []
        }
      }
      data += size
    }
    if (own && pageGranule >= 0) granule = pageGranule
    at = data
  }
  if (packets.length < 4) return null
  const [id, comment, setup] = packets as [Uint8Array, Uint8Array, Uint8Array]
  const isHeader = (p: Uint8Array, type: number) =>
    p[0] === type && String.fromCharCode(...p.subarray(1, 7)) === 'vorbis'
  if (!isHeader(id, 1) || !isHeader(comment, 3) || !isHeader(setup, 5)) return null
  const idView = new DataView(id.buffer, id.byteOffset, id.byteLength)
  const channels = idView.getUint8(11)
  const sampleRate = idView.getUint32(12, true)
  const lace = (n: number) => [...new Array<number>(Math.floor(n / 255)).fill(255), n % 255]
  const head = [2, ...lace(id.length), ...lace(comment.length)]
  const description = new Uint8Array(head.length + id.length + comment.length + setup.length)
  description.set(head)
  description.set(id, head.length)
  description.set(comment, head.length + id.length)
  description.set(setup, head.length + id.length + comment.length)
  if (!channels || !sampleRate || granule <= 0) return null
  return { sampleRate, channels, description, packets: packets.slice(3), length: granule }
}
