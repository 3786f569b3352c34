/*
 * Runs cover requests through `CoverWorkerClient` in a real browser and checks the thumbnails,
 * hashes, palettes, errors and written files that come back. Source pictures are painted on a
 * canvas or assembled as bytes, and the returned JPEG is decoded again so that single pixels can
 * be compared. The sampling test calls the codec directly instead, because JPEG loss would hide a
 * sample that is one pixel off. All suites share one client, made once the platform is installed,
 * so later tests also show that earlier requests left it usable.
 */
import { md5 } from 'hash-wasm'
import * as UTIF from 'utif2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { sampleNearest, WebImageCodec } from '../../platform/imageCodec'
import { DEFAULT_PALETTE_COLORS, oklchLightness, PaletteUtils } from '../../utils/PaletteUtils'
import { CoverWorkerClient } from './CoverWorkerClient'

type Paint = (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void

/**
 * Quality 1 keeps a JPEG's colours close to the painted ones; PNG ignores it. A browser that
 * cannot encode `type` falls back to PNG, which the extension checks would reveal.
 */
async function picture(w: number, h: number, type: string, paint: Paint): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  paint(ctx, w, h)
  const blob = await canvas.convertToBlob({ type, quality: 1 })
  return new Uint8Array(await blob.arrayBuffer())
}

/** The JPEG with an EXIF block saying "rotate 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  // The value field is four bytes wide but a SHORT fills only the first two, so the 6 comes before
  // two bytes of padding.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  const len = body.length + 2
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body]
  // The block goes straight after the two-byte start marker, ahead of the segments the encoder
  // wrote.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)])
}

/**
 * Decodes with the browser itself rather than the codec under test, which makes it an independent
 * reference.
 */
async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  ctx.drawImage(bitmap, 0, 0)
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height)
}

function rgbAt(img: ImageData, x: number, y: number): number[] {
  // Four bytes per pixel, rows from the top: (50, 100) in a 200-wide image starts at byte 80200.
  // Alpha is left out.
  const i = (y * img.width + x) * 4
  return [img.data[i], img.data[i + 1], img.data[i + 2]]
}

/**
 * The tolerance holds for each channel on its own: against pure red, [240, 10, 20] passes at 24
 * and [230, 0, 0] fails.
 */
function near(actual: number[], expected: number[], tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance)
}

/**
 * Hue runs across the width and saturation rises down the height, while lightness sweeps from 15%
 * towards 85% seven times, so each hue appears both dark and light. With h = 600, y = 100 gives a
 * lightness of about 27%.
 */
const rainbow: Paint = (ctx, w, h) => {
  for (let x = 0; x < w; x += 4) {
    for (let y = 0; y < h; y += 4) {
      ctx.fillStyle = `hsl(${(x / w) * 360} ${30 + (y / h) * 70}% ${15 + (((y * 7) % h) / h) * 70}%)`
      ctx.fillRect(x, y, 4, 4)
    }
  }
}

let client: CoverWorkerClient
beforeAll(() => {
  installPlatform(createWebPlatform())
  client = new CoverWorkerClient()
})
afterAll(() => {
  client.dispose()
  resetPlatform()
})

describe('the cover worker', () => {
  it('makes a 1000 × 500 PNG into a 200 × 200 JPEG thumbnail named by its MD5', async () => {
    const png = await picture(1000, 500, 'image/png', (ctx) => {
      ctx.fillStyle = '#ff0000'
      ctx.fillRect(0, 0, 500, 500)
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(500, 0, 500, 500)
    })
    const out = await client.process(png)
    expect(out.extension).toBe('png')
    // `png` is read again after the call, so this also fails if sending it had detached the
    // caller's buffer.
    expect(out.md5).toBe(await md5(png))
    expect(out.md5).toMatch(/^[0-9a-f]{32}$/)
    expect([...out.imageBytes]).toEqual([...png])
    // The thumbnail is a JPEG whatever the source; `extension` describes the kept picture.
    expect([...out.thumbnailBytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const thumb = await pixels(out.thumbnailBytes)
    expect([thumb.width, thumb.height]).toEqual([200, 200])
    // Stretched, not cropped: the left half stays red and the right half blue.
    expect(near(rgbAt(thumb, 50, 100), [255, 0, 0])).toBe(true)
    expect(near(rgbAt(thumb, 150, 100), [0, 0, 255])).toBe(true)
  })

  it('turns an orientation-6 JPEG upright and keeps the original bytes', async () => {
    // Stored 40 × 20: red on the left, blue on the right. Shown upright it is 20 × 40, red on top.
    const stored = await picture(40, 20, 'image/jpeg', (ctx) => {
      ctx.fillStyle = '#ff0000'
      ctx.fillRect(0, 0, 20, 20)
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(20, 0, 20, 20)
    })
    const rotated = withOrientation6(stored)
    const out = await client.process(rotated)
    expect(out.extension).toBe('jpg')
    expect([...out.imageBytes]).toEqual([...rotated])
    const thumb = await pixels(out.thumbnailBytes)
    // With the orientation ignored, blue would start at column 100 of the thumbnail, and this
    // point would not be red.
    expect(near(rgbAt(thumb, 100, 30), [255, 0, 0])).toBe(true)
    expect(near(rgbAt(thumb, 100, 170), [0, 0, 255])).toBe(true)
  })

  it('copies a 200 × 200 picture pixel for pixel before encoding', async () => {
    const png = await picture(200, 200, 'image/png', (ctx) => {
      for (let x = 0; x < 200; x += 2) {
        // Columns 0 and 1 are white, 2 and 3 black, and so on. Blending neighbours would give
        // grey, and reading one column too far right would turn column 1 black.
        ctx.fillStyle = x % 4 ? '#000000' : '#ffffff'
        ctx.fillRect(x, 0, 2, 200)
      }
    })
    const thumb = await pixels((await client.process(png)).thumbnailBytes)
    expect(near(rgbAt(thumb, 1, 10), [255, 255, 255], 60)).toBe(true)
    expect(near(rgbAt(thumb, 3, 10), [0, 0, 0], 60)).toBe(true)
  })

  it.each([
    [640, 480],
    // Past the size that is copied out whole: sampled column by column, row by row.
    [1700, 1400],
  ])('samples a %i × %i picture to the exact nearest-neighbour grid', async (w, h) => {
    const png = await picture(w, h, 'image/png', (ctx) => {
      const img = ctx.createImageData(w, h)
      for (let i = 0; i < w * h; i++) {
        // Scatters the pixel index over 32 bits so that neighbours differ and a sample one pixel
        // off shows up. Pixel 1 becomes 177, 121, 55. Full alpha lets the colours survive the
        // canvas unchanged.
        const v = Math.imul(i, 2654435761) >>> 0
        img.data.set([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, 255], i * 4)
      }
      ctx.putImageData(img, 0, 0)
    })
    const sampled = await new WebImageCodec().decodeScaled(png, 'png', 200)
    const whole = await pixels(png)
    const expected = sampleNearest({ width: w, height: h, data: whole.data }, 200)
    expect(sampled.width).toBe(200)
    expect(sampled.data.length).toBe(expected.data.length)
    // Counting gives one number on failure instead of a diff of 160,000 values.
    let differing = 0
    for (let i = 0; i < expected.data.length; i++)
      if (sampled.data[i] !== expected.data[i]) differing++
    expect(differing).toBe(0)
  })

  it('fails for pictures it cannot use, and keeps working after', async () => {
    await expect(client.process(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow(
      'Unsupported image format',
    )
    // The first three bytes pass for a JPEG, so detection accepts it and the failure comes from
    // decoding.
    const brokenJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(100).fill(7)])
    await expect(client.process(brokenJpeg)).rejects.toThrow('无法解码图片')
    // A whole picture must still be answered: the worker catches errors inside each chained step,
    // so a failure does not block the next request.
    const gif = await picture(10, 10, 'image/png', rainbow)
    expect((await client.process(gif)).extension).toBe('png')
  })
})

/** An uncompressed 24-bit TGA, bottom-up as the format stores it by default. */
function tga(w: number, h: number, rgb: (x: number, y: number) => number[]): Uint8Array {
  const out = new Uint8Array(18 + w * h * 3)
  // Image type 2 without a colour map; width and height are stored low byte first, then 24 bits
  // per pixel. The final 0 means rows start at the bottom.
  out.set([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, w & 0xff, w >> 8, h & 0xff, h >> 8, 24, 0])
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // `y` counts stored rows from the bottom, while `rgb` expects them from the top: with h = 8,
      // stored row 0 takes picture row 7. Each pixel is then written blue first.
      const [r, g, b] = rgb(x, h - 1 - y)
      out.set([b, g, r], 18 + (y * w + x) * 3)
    }
  }
  return out
}

describe('formats beyond the browser decoder', () => {
  const topRedBottomBlue = (_x: number, y: number, h: number) =>
    y < h / 2 ? [255, 0, 0] : [0, 0, 255]

  it.each([
    [
      'TIFF',
      'tiff',
      () => {
        const rgba = new Uint8Array(8 * 8 * 4)
        for (let i = 0; i < 64; i++)
          rgba.set([...topRedBottomBlue(i % 8, Math.floor(i / 8), 8), 255], i * 4)
        return new Uint8Array(UTIF.encodeImage(rgba, 8, 8))
      },
    ],
    ['TGA', 'tga', () => tga(8, 8, (x, y) => topRedBottomBlue(x, y, 8))],
    [
      'WebP',
      'webp',
      () =>
        picture(8, 8, 'image/webp', (ctx) => {
          ctx.fillStyle = '#ff0000'
          ctx.fillRect(0, 0, 8, 4)
          ctx.fillStyle = '#0000ff'
          ctx.fillRect(0, 4, 8, 4)
        }),
    ],
  ])('thumbnails a %s picture', async (_, extension, make) => {
    // The `await` covers both kinds of maker: TIFF and TGA return bytes at once, WebP a promise.
    const out = await client.process(await make())
    expect(out.extension).toBe(extension)
    const thumb = await pixels(out.thumbnailBytes)
    expect([thumb.width, thumb.height]).toEqual([200, 200])
    // Row 40 samples source row 1 and row 160 samples row 6, so a picture decoded upside down
    // would swap the colours.
    expect(near(rgbAt(thumb, 100, 40), [255, 0, 0], 40)).toBe(true)
    expect(near(rgbAt(thumb, 100, 160), [0, 0, 255], 40)).toBe(true)
  })
})

describe('palette of a thumbnail', () => {
  it.each([
    ['black', '#000000'],
    ['white', '#ffffff'],
  ])('gives the four defaults for a plain %s cover', async (_, color) => {
    const png = await picture(300, 300, 'image/png', (ctx, w, h) => {
      ctx.fillStyle = color
      ctx.fillRect(0, 0, w, h)
    })
    const colors = await PaletteUtils.fromBytes((await client.process(png)).thumbnailBytes)
    // Order is not part of the check. The defaults are copied first because `sort` works in place
    // and would reorder the shared constant.
    expect(colors.map((c) => c.value).sort()).toEqual([...DEFAULT_PALETTE_COLORS].sort())
  })

  it('gives six colours with OKLCH lightness at most 88 for a colourful cover', async () => {
    const png = await picture(600, 600, 'image/png', rainbow)
    const colors = await PaletteUtils.fromBytes((await client.process(png)).thumbnailBytes)
    expect(colors).toHaveLength(6)
    // The limit leaves 0.3 of slack above 88 for a colour that lands slightly over.
    for (const c of colors) expect(oklchLightness(c.value)).toBeLessThanOrEqual(88.3)
  })
})

describe('files written by the worker', () => {
  // A fresh folder for each run, so leftovers cannot make the exclusive writes fail.
  const base = `/cover-worker-test-${crypto.randomUUID()}`
  afterAll(async () => {
    const root = await navigator.storage.getDirectory()
    // `removeEntry` takes a name, not a path, hence the dropped slash. A failed clean-up does not
    // fail the suite.
    await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  })

  it('writes bytes and blobs in place, never overwrites with exclusive, and replaces without', async () => {
    const fs = getPlatform().files
    // The pattern repeats every 251 bytes, which does not divide a power of two, so a block
    // written at the wrong offset would change the hash.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) % 251)
    await client.writeFile(`${base}/Music/a.bin`, new Blob([big]), { exclusive: true })
    await client.writeFile(`${base}/Cover/b.jpg`, new Uint8Array([1, 2, 3]), { exclusive: true })
    const copy = new Uint8Array(await (await fs.readFile(`${base}/Music/a.bin`)).arrayBuffer())
    expect(copy.length).toBe(big.length)
    expect(await md5(copy)).toBe(await md5(big))
    // The worker's reply carries only the error's message and name, so the name is what identifies
    // it.
    await expect(
      client.writeFile(`${base}/Cover/b.jpg`, new Uint8Array([9]), { exclusive: true }),
    ).rejects.toMatchObject({ name: 'AlreadyExistsError' })
    expect([
      ...new Uint8Array(await (await fs.readFile(`${base}/Cover/b.jpg`)).arrayBuffer()),
    ]).toEqual([1, 2, 3])
    // Two bytes replace three: without truncation the old 3 would remain at the end.
    await client.writeFile(`${base}/Cover/b.jpg`, new Uint8Array([4, 5]))
    expect([
      ...new Uint8Array(await (await fs.readFile(`${base}/Cover/b.jpg`)).arrayBuffer()),
    ]).toEqual([4, 5])
    // A folder removed behind the worker's back is made again for the next file.
    const root = await navigator.storage.getDirectory()
    // Removed through the page's own handle, so the worker is not told and any handle it kept for
    // the folder is stale.
    await (await root.getDirectoryHandle(base.slice(1))).removeEntry('Cover', { recursive: true })
    await client.writeFile(`${base}/Cover/c.jpg`, new Uint8Array([7]), { exclusive: true })
    expect(await fs.exists(`${base}/Cover/c.jpg`)).toBe(true)
  })
})
