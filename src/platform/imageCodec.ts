/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface RgbaImage {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** Picture formats the codec is asked to decode; recognised from the bytes by the caller. */
export type CodecFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'bmp' | 'tga' | 'ico'

/** Decoding, EXIF orientation, nearest-neighbour scaling and JPEG encoding. */
export interface ImageCodec {
  /**
   * Decodes the picture, turns it upright by its EXIF orientation and samples it to
   * `size` × `size`: target column x takes source column ⌊x·width/size⌋, rows alike.
   * Rejects when the bytes cannot be decoded.
   */
  decodeScaled(bytes: Uint8Array, format: CodecFormat, size: number): Promise<RgbaImage>
  /** Baseline JPEG; `quality` 0..1. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>
  /** Decodes a small picture as stored, without colour-space conversion. */
  decode(bytes: Uint8Array): Promise<RgbaImage>
}

/** The source index that target index `i` of `size` samples from a length of `length`. */
export function nearestSource(i: number, length: number, size: number): number {
  return Math.floor((i * length) / size)
}

/** Nearest-neighbour sampling of a whole image held in memory. */
export function sampleNearest(src: RgbaImage, size: number): RgbaImage {
  const out = new Uint8ClampedArray(size * size * 4)
  const cols = new Int32Array(size)
  for (let x = 0; x < size; x++) cols[x] = nearestSource(x, src.width, size)
  for (let y = 0; y < size; y++) {
    const row = nearestSource(y, src.height, size) * src.width
    for (let x = 0; x < size; x++) {
      const s = (row + cols[x]) * 4
      const d = (y * size + x) * 4
      out[d] = src.data[s]
      out[d + 1] = src.data[s + 1]
      out[d + 2] = src.data[s + 2]
      out[d + 3] = src.data[s + 3]
    }
  }
  return { width: size, height: size, data: out }
}

/** Pictures up to this many pixels are sampled from a whole copy (at most 9 MB of pixels). */
const WHOLE_COPY_PIXELS = 1500 * 1500

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>])
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('No 2D canvas')
  ctx.imageSmoothingEnabled = false
  return ctx
}

/**
 * Canvas-based codec for the browser and workers. The browser applies the EXIF orientation in
 * `createImageBitmap` whatever option is given, which is what the thumbnail wants.
 */
export class WebImageCodec implements ImageCodec {
  async decodeScaled(bytes: Uint8Array, format: CodecFormat, size: number): Promise<RgbaImage> {
    let source: ImageBitmap | ImageData
    if (format === 'tiff') source = (await import('./rareImageDecoders')).decodeTiff(bytes)
    else if (format === 'tga') source = (await import('./rareImageDecoders')).decodeTga(bytes)
    else source = await createImageBitmap(blobOf(bytes))
    if (source instanceof ImageData) {
      return sampleNearest({ width: source.width, height: source.height, data: source.data }, size)
    }
    try {
      return this.sampleBitmap(source, size)
    } finally {
      source.close()
    }
  }

  // Copies whole source columns, then whole rows, 1:1 with smoothing off: the result is the
  // exact nearest-neighbour grid, and a huge picture is never copied out as a full ImageData.
  // A picture of common size is copied out whole and sampled here: one copy costs far less
  // than a drawing per column and per row.
  private sampleBitmap(bitmap: ImageBitmap, size: number): RgbaImage {
    const { width, height } = bitmap
    if (width * height <= WHOLE_COPY_PIXELS) {
      const whole = new OffscreenCanvas(width, height)
      const ctx = context2d(whole)
      ctx.drawImage(bitmap, 0, 0)
      const data = ctx.getImageData(0, 0, width, height).data
      whole.width = 0
      return sampleNearest({ width, height, data }, size)
    }
    const columns = new OffscreenCanvas(size, height)
    const cctx = context2d(columns)
    for (let x = 0; x < size; x++) {
      cctx.drawImage(bitmap, nearestSource(x, width, size), 0, 1, height, x, 0, 1, height)
    }
    const out = new OffscreenCanvas(size, size)
    const octx = context2d(out)
    for (let y = 0; y < size; y++) {
      octx.drawImage(columns, 0, nearestSource(y, height, size), size, 1, 0, y, size, 1)
    }
    columns.width = 0
    const data = octx.getImageData(0, 0, size, size).data
    return { width: size, height: size, data }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height)
    const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height)
    context2d(canvas).putImageData(pixels, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return new Uint8Array(await blob.arrayBuffer())
  }

  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(blobOf(bytes), { colorSpaceConversion: 'none' })
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = context2d(canvas)
      ctx.drawImage(bitmap, 0, 0)
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      return { width: bitmap.width, height: bitmap.height, data }
    } finally {
      bitmap.close()
    }
  }
}
