import TgaLoader from 'tga-js'
import * as UTIF from 'utif2'

// TIFF and TGA covers are rare and their decoders are large: this module is loaded only when a
// cover in one of them arrives, so the app's first screen never waits for it.

export function decodeTiff(bytes: Uint8Array): ImageData {
  const buffer = bytes.slice().buffer
  const ifds = UTIF.decode(buffer)
  const first = ifds[0]
  if (!first) throw new Error('No TIFF image')
  UTIF.decodeImage(buffer, first)
  const rgba = UTIF.toRGBA8(first)
  const width = first.width as number
  const height = first.height as number
  const data = new Uint8ClampedArray(width * height * 4)
  data.set(rgba.subarray(0, data.length))
  return new ImageData(data, width, height)
}

export function decodeTga(bytes: Uint8Array): ImageData {
  const tga = new TgaLoader()
  tga.load(bytes)
  const { width, height } = tga.header as { width: number; height: number }
  return tga.getImageData(new ImageData(width, height))
}
