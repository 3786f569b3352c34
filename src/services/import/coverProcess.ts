import { md5 } from 'hash-wasm'
import type { Color } from '../../utils/color'
import type { CodecFormat, ImageCodec, RgbaImage } from '../../platform/imageCodec'

/** Picture bytes sent to the cover worker. */
export interface CoverProcessInput {
  imageBytes: Uint8Array
}

/** What the cover worker makes of a picture. */
export interface CoverProcessOutput {
  /** The picture bytes, unchanged. */
  imageBytes: Uint8Array
  /** The 200 × 200 JPEG thumbnail. */
  thumbnailBytes: Uint8Array
  /** File extension by picture format, such as "jpg". */
  extension: string
  /** MD5 of `imageBytes`, 32 lower-case hex digits. */
  md5: string
  /** Filled in by the import from the thumbnail. */
  palette: Color[] | null
}

/** Thumbnail edge, in pixels. */
export const THUMBNAIL_SIZE = 200

interface FormatRule {
  name: string
  /** Null for formats that give no cover file. */
  extension: string | null
  codec: CodecFormat | null
  matches(b: Uint8Array): boolean
}

function startsWith(b: Uint8Array, bytes: number[], offset = 0): boolean {
  if (b.length < offset + bytes.length) return false
  return bytes.every((v, i) => b[offset + i] === v)
}

function ascii(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0))
}

function isTga(b: Uint8Array): boolean {
  // TGA has no signature: accept only a header whose fields are all plausible.
  if (b.length < 18) return false
  const colorMapType = b[1]
  const imageType = b[2]
  const colorMapDepth = b[7]
  const width = b[12] | (b[13] << 8)
  const height = b[14] | (b[15] << 8)
  const pixelDepth = b[16]
  if (colorMapType > 1 || ![1, 2, 3, 9, 10, 11].includes(imageType)) return false
  const mapped = imageType === 1 || imageType === 9
  if (mapped !== (colorMapType === 1)) return false
  if (mapped && ![15, 16, 24, 32].includes(colorMapDepth)) return false
  if (![8, 15, 16, 24, 32].includes(pixelDepth)) return false
  if (b[17] & 0xc0) return false
  return width > 0 && height > 0
}

function isPnm(b: Uint8Array): boolean {
  return (
    b.length >= 3 &&
    b[0] === 0x50 &&
    b[1] >= 0x31 &&
    b[1] <= 0x36 &&
    [0x20, 0x09, 0x0a, 0x0d].includes(b[2])
  )
}

// Tried in this order; the first match decides.
const FORMATS: FormatRule[] = [
  {
    name: 'JPEG',
    extension: 'jpg',
    codec: 'jpeg',
    matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  },
  {
    name: 'PNG',
    extension: 'png',
    codec: 'png',
    matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    name: 'GIF',
    extension: 'gif',
    codec: 'gif',
    matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  },
  {
    name: 'WebP',
    extension: 'webp',
    codec: 'webp',
    matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
  {
    name: 'TIFF',
    extension: 'tiff',
    codec: 'tiff',
    matches: (b) =>
      startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a]),
  },
  { name: 'PSD', extension: null, codec: null, matches: (b) => startsWith(b, ascii('8BPS')) },
  {
    name: 'OpenEXR',
    extension: null,
    codec: null,
    matches: (b) => startsWith(b, [0x76, 0x2f, 0x31, 0x01]),
  },
  {
    name: 'BMP',
    extension: 'bmp',
    codec: 'bmp',
    matches: (b) => startsWith(b, ascii('BM')) && b.length >= 26,
  },
  { name: 'TGA', extension: 'tga', codec: 'tga', matches: isTga },
  {
    name: 'ICO',
    extension: 'ico',
    codec: 'ico',
    matches: (b) => startsWith(b, [0, 0, 1, 0]) && b.length >= 22,
  },
  {
    name: 'PVR',
    extension: null,
    codec: null,
    matches: (b) => startsWith(b, ascii('PVR\x03')) || startsWith(b, ascii('PVR!'), 44),
  },
  { name: 'PNM', extension: null, codec: null, matches: isPnm },
]

/** The picture's format, recognised from its bytes, or null. */
export function detectImageFormat(
  bytes: Uint8Array,
): { name: string; extension: string | null; codec: CodecFormat | null } | null {
  const rule = FORMATS.find((f) => f.matches(bytes))
  return rule ? { name: rule.name, extension: rule.extension, codec: rule.codec } : null
}

/** The 200 × 200 JPEG thumbnail, upright, by exact nearest-neighbour sampling. */
export async function createThumbnail(
  bytes: Uint8Array,
  codec: ImageCodec,
  format?: CodecFormat,
): Promise<Uint8Array> {
  return (await thumbnail(bytes, codec, format)).bytes
}

/** The thumbnail's pixels and its JPEG. */
async function thumbnail(
  bytes: Uint8Array,
  codec: ImageCodec,
  format?: CodecFormat,
): Promise<{ image: RgbaImage; bytes: Uint8Array }> {
  const kind = format ?? detectImageFormat(bytes)?.codec
  let image
  try {
    if (!kind) throw new Error('Unknown format')
    image = await codec.decodeScaled(bytes, kind, THUMBNAIL_SIZE)
  } catch (e) {
    throw new Error('无法解码图片', { cause: e })
  }
  return { image, bytes: await codec.encodeJpeg(image, 1) }
}

/**
 * Recognises, thumbnails and hashes a picture; runs in the cover worker. With `palette`, the
 * palette comes from the thumbnail's pixels as well, before they are encoded.
 */
export async function processCoverInIsolate(
  input: CoverProcessInput,
  codec: ImageCodec,
  palette: ((image: RgbaImage) => Color[]) | null = null,
): Promise<CoverProcessOutput> {
  const { imageBytes } = input
  const format = detectImageFormat(imageBytes)
  if (!format) throw new Error('Unsupported image format')
  if (!format.extension || !format.codec)
    throw new Error(`Unsupported image format: ${format.name} gives no cover`)
  const thumb = await thumbnail(imageBytes, codec, format.codec)
  return {
    imageBytes,
    thumbnailBytes: thumb.bytes,
    extension: format.extension,
    md5: await md5(imageBytes),
    palette: palette ? palette(thumb.image) : null,
  }
}
