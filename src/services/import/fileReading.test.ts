/*
 * Feeds `pictureSize` hand-built headers, in which only the bytes it looks at need to be right,
 * and expects width and height, or null where no size can be read.
 */
import { describe, expect, it } from 'vitest'
import { pictureSize } from './fileReading'

const png = (w: number, h: number) => {
  const b = new Uint8Array(24)
  const v = new DataView(b.buffer)
  // Signature, chunk length 13 and `IHDR` fill bytes 0 to 15; width and height follow big-endian,
  // DataView's default. The 24 bytes are exactly the least `pictureSize` accepts as a PNG.
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  v.setUint32(16, w)
  v.setUint32(20, h)
  return b
}

// SOI, an APP0 segment and a DHT before the frame header, as encoders write them.
const jpeg = (w: number, h: number, frame = 0xc2) =>
  new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46],
    ...[0xff, 0xc4, 0x00, 0x03, 0x00],
    ...[0xff, frame, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03],
  ])

describe('the size a picture header states', () => {
  it.each([
    ['a PNG', png(12000, 12000), [12000, 12000]],
    ['a progressive JPEG after a Huffman table', jpeg(500, 300), [500, 300]],
    ['a baseline JPEG', jpeg(64, 4096, 0xc0), [64, 4096]],
    ['a JPEG cut before its frame', jpeg(500, 300).subarray(0, 12), null],
    ['a GIF (not read)', new TextEncoder().encode('GIF89a\x10\x00\x10\x00'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size)
  })
})
