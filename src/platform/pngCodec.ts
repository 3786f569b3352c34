/*
 * Turns PNG bytes into RGBA pixels and RGBA pixels back into PNG, with the platform's compression
 * streams doing the zlib work. Reading checks the signature, walks the chunks, inflates the joined
 * IDAT bodies, undoes each row's filter and widens the samples to RGBA. Writing goes the other way
 * with unfiltered rows, each chunk getting its length and checksum on the way. Calls share only
 * the constant signature and CRC table, so they may overlap.
 */
import { type CodecFormat, type ImageCodec, type RgbaImage, sampleNearest } from './imageCodec'

// An image codec for Node tests, where there is no canvas: it reads 8-bit, non-interlaced PNG
// and writes PNG where the browser writes JPEG. Everything around it runs as in the browser.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * For these streams "deflate" means zlib-wrapped data, which is what IDAT holds; "deflate-raw"
 * would not read it. Corrupt data rejects the promise.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b = 20, c = 12
 * the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export async function decodePng(bytes: Uint8Array): Promise<RgbaImage> {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error('Not a PNG')
  // The offset matters: `bytes` may be a view into the middle of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let pos = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Uint8Array[] = []
  while (pos + 8 <= bytes.length) {
    const len = view.getUint32(pos)
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8))
    const body = bytes.subarray(pos + 8, pos + 8 + len)
    // `subarray` clamps at the end of the input, so a shorter body means the chunk was cut off.
    if (body.length !== len) throw new Error('Truncated PNG')
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8)
      height = view.getUint32(pos + 12)
      colorType = body[9]
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Unsupported PNG')
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    // Length, type and checksum take 4 bytes each around the body.
    pos += 12 + len
  }
  // Palette images (colour type 3) have no entry here and end as unsupported, as does a file
  // without IHDR.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType]
  if (!channels || !width || !height) throw new Error('Unsupported PNG')
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = await inflate(
    new Uint8Array(await new Blob(idat as Uint8Array<ArrayBuffer>[]).arrayBuffer()),
  )
  // Each inflated row is one filter byte plus `stride` sample bytes: an RGB row 2 pixels wide has
  // stride 6 and takes 7 bytes.
  const stride = width * channels
  if (raw.length < (stride + 1) * height) throw new Error('Truncated PNG')
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = y * stride
    for (let i = 0; i < stride; i++) {
      // Left, above and above-left come from bytes already restored in `px`, so rows and bytes
      // must be handled in ascending order. Neighbours outside the image count as 0.
      const a = i >= channels ? px[out + i - channels] : 0
      const b = y > 0 ? px[out - stride + i] : 0
      const c = y > 0 && i >= channels ? px[out - stride + i - channels] : 0
      const p = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      if (p === undefined) throw new Error('Bad PNG filter')
      // The sum wraps at 256: 200 + 100 gives 44.
      px[out + i] = (line[i] + p) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const s = i * channels
    const gray = channels <= 2
    data[i * 4] = px[s]
    data[i * 4 + 1] = gray ? px[s] : px[s + 1]
    data[i * 4 + 2] = gray ? px[s] : px[s + 2]
    data[i * 4 + 3] = channels === 4 ? px[s + 3] : channels === 2 ? px[s + 1] : 255
  }
  return { width, height, data }
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, body.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(body, 8)
  // The checksum covers type and body but not the length, so both must be in place before it is
  // computed.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)))
  return out
}

export async function encodePng(image: RgbaImage): Promise<Uint8Array> {
  const { width, height, data } = image
  const raw = new Uint8Array((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // The byte skipped before each row stays 0, the filter type for unfiltered data.
    raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  const ihdr = new Uint8Array(13)
  new DataView(ihdr.buffer).setUint32(0, width)
  new DataView(ihdr.buffer).setUint32(4, height)
  // 8 bits per sample, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array()),
  ]
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())
}

/** PNG-only codec for Node tests; other formats fail to decode. */
export class PngImageCodec implements ImageCodec {
  async decodeScaled(bytes: Uint8Array, _format: CodecFormat, size: number): Promise<RgbaImage> {
    return sampleNearest(await decodePng(bytes), size)
  }
  encodeJpeg(image: RgbaImage): Promise<Uint8Array> {
    return encodePng(image)
  }
  decode(bytes: Uint8Array): Promise<RgbaImage> {
    return decodePng(bytes)
  }
}
