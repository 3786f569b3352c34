/*
 * Checks format detection and cover processing by direct calls, with no worker between.
 * `PngImageCodec` yields a thumbnail that `decodePng` can read back without loss, so sampled
 * pixels are compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, PngImageCodec } from '../../platform/pngCodec'
import { detectImageFormat, processCoverInIsolate } from './coverProcess'

/**
 * Each character becomes one byte, so signatures can mix text with raw numbers.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  )
/**
 * Zero padding gets short signatures past the minimum lengths some rules demand, such as 26 bytes
 * for BMP.
 */
const pad = (b: Uint8Array, n = 64) => {
  const out = new Uint8Array(Math.max(n, b.length))
  out.set(b)
  return out
}
/**
 * TGA has no signature, so every field must be plausible: type 2, 16 × 16, 24 bits.
 */
const tgaHeader = pad(bytes([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 16, 0, 16, 0, 24, 0]))

describe('detectImageFormat', () => {
  it.each<[string, Uint8Array, string | null, string | null]>([
    ['JPEG', pad(bytes([0xff, 0xd8, 0xff, 0xe0])), 'JPEG', 'jpg'],
    ['PNG', pad(bytes([0x89], 'PNG\r\n\x1a\n')), 'PNG', 'png'],
    ['GIF', pad(bytes('GIF89a')), 'GIF', 'gif'],
    ['WebP', pad(bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')), 'WebP', 'webp'],
    ['TIFF', pad(bytes('MM', [0, 42])), 'TIFF', 'tiff'],
    ['PSD', pad(bytes('8BPS', [0, 1])), 'PSD', null],
    ['OpenEXR', pad(bytes([0x76, 0x2f, 0x31, 0x01])), 'OpenEXR', null],
    ['BMP', pad(bytes('BM')), 'BMP', 'bmp'],
    ['TGA', tgaHeader, 'TGA', 'tga'],
    ['ICO', pad(bytes([0, 0, 1, 0, 1, 0])), 'ICO', 'ico'],
    ['PVR', pad(bytes('PVR\x03')), 'PVR', null],
    ['PNM', pad(bytes('P6\n16 16\n255\n')), 'PNM', null],
    ['text', pad(bytes('hello, this is not a picture')), null, null],
  ])('recognises %s', (_, data, name, extension) => {
    const f = detectImageFormat(data)
    // A format may be recognised and still have no extension, as PSD is; only the text row gives
    // null for both.
    expect(f?.name ?? null).toBe(name)
    expect(f?.extension ?? null).toBe(extension)
  })
})

describe('processCoverInIsolate', () => {
  it('scales a 1000 × 500 picture to 200 × 200 by the integer nearest-neighbour rule', async () => {
    const width = 1000
    const height = 500
    const data = new Uint8ClampedArray(width * height * 4)
    for (let y = 0; y < height; y++) {
      // Each pixel records its own position. x needs two channels because it exceeds 255: 685 is
      // stored as 173 and 2.
      for (let x = 0; x < width; x++)
        data.set([x & 0xff, x >> 8, y & 0xff, 255], (y * width + x) * 4)
    }
    const png = await encodePng({ width, height, data })
    const out = await processCoverInIsolate({ imageBytes: png }, new PngImageCodec())
    expect(out.extension).toBe('png')
    expect(out.md5).toMatch(/^[0-9a-f]{32}$/)
    // The same array object is handed back, not a copy.
    expect(out.imageBytes).toBe(png)
    const thumb = await decodePng(out.thumbnailBytes)
    expect([thumb.width, thumb.height]).toEqual([200, 200])
    for (const [tx, ty] of [
      [0, 0],
      [1, 1],
      [199, 199],
      [137, 61],
    ]) {
      const i = (ty * 200 + tx) * 4
      // For (137, 61) the source is 685 and 152.5, floored to 152; rounding up would fail here.
      const sx = Math.floor((tx * width) / 200)
      const sy = Math.floor((ty * height) / 200)
      expect([thumb.data[i], thumb.data[i + 1], thumb.data[i + 2]]).toEqual([
        sx & 0xff,
        sx >> 8,
        sy & 0xff,
      ])
    }
  })

  // The three rows fail at different stages: no format matches, a recognised format gives no
  // cover, and decoding breaks after the signature passed.
  it.each([
    ['an unknown format', bytes('not a picture at all'), 'Unsupported image format'],
    ['a PSD', pad(bytes('8BPS', [0, 1])), 'PSD'],
    ['a broken PNG', pad(bytes([0x89], 'PNG\r\n\x1a\n')), '无法解码图片'],
  ])('fails for %s', async (_, data, message) => {
    await expect(processCoverInIsolate({ imageBytes: data }, new PngImageCodec())).rejects.toThrow(
      message,
    )
  })
})
