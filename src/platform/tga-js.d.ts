/**
 * Declares the tga-js decoder's shape: `load` takes the bytes, `getImageData` returns pixels.
 */
declare module 'tga-js' {
  /** Reads Truevision TGA pictures. */
  export default class TgaLoader {
    header: { width: number; height: number }
    load(data: Uint8Array): void
    getImageData(imageData?: ImageData): ImageData
  }
}
