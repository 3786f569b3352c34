import { converter } from 'culori'
import type { ImageCodec, RgbaImage } from '../platform/imageCodec'
import { getPlatform } from '../platform/Platform'
import { withTimeout } from '../platform/http'
import { Color } from './color'
import { debugLog } from './log'
import { Palette, type Swatch } from './Palette'

/** Colours used when a cover gives no swatch, as 0xAARRGGBB. */
export const DEFAULT_PALETTE_COLORS: readonly number[] = [
  0xff00c6fb, 0xff005bea, 0xffff1053, 0xffff8d00,
]

/** OKLCH lightness ceiling, as a fraction. */
const MAX_LIGHTNESS = 0.88
const DECODE_TIMEOUT_MS = 3000
const MAX_COLORS = 6

const toOklch = converter('oklch')
const toLrgb = converter('lrgb')
const toRgb = converter('rgb')

/** The swatch colour with its OKLCH lightness lowered to 88 at most, opaque, as 0xAARRGGBB. */
export function clampLightness(rgb: number): number {
  const lch = toOklch({
    mode: 'rgb',
    r: ((rgb >> 16) & 0xff) / 255,
    g: ((rgb >> 8) & 0xff) / 255,
    b: (rgb & 0xff) / 255,
  })
  const l = Math.min(lch.l, MAX_LIGHTNESS)
  const lin = toLrgb({ mode: 'oklch', l, c: lch.c, h: lch.h ?? 0 })
  const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1)
  const out = toRgb({ mode: 'lrgb', r: clamp01(lin.r), g: clamp01(lin.g), b: clamp01(lin.b) })
  const byte = (v: number) => Math.round(clamp01(v) * 255)
  return (0xff000000 | (byte(out.r) << 16) | (byte(out.g) << 8) | byte(out.b)) >>> 0
}

/** OKLCH lightness of an 0xAARRGGBB colour, 0..100. */
export function oklchLightness(argb: number): number {
  const lch = toOklch({
    mode: 'rgb',
    r: ((argb >> 16) & 0xff) / 255,
    g: ((argb >> 8) & 0xff) / 255,
    b: (argb & 0xff) / 255,
  })
  return lch.l * 100
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

function paletteColors(palette: Palette | null): Color[] {
  const colors = new Set<number>()
  if (palette) {
    const ordered: (Swatch | null)[] = [
      palette.swatch('lightVibrant'),
      palette.swatch('vibrant'),
      palette.dominant,
      palette.swatch('lightMuted'),
      palette.swatch('muted'),
      palette.swatch('darkMuted'),
      palette.swatch('darkVibrant'),
    ]
    for (const s of ordered) if (s) colors.add(clampLightness(s.rgb))
  }
  if (colors.size === 0) for (const c of DEFAULT_PALETTE_COLORS) colors.add(c)
  return shuffle([...colors])
    .slice(0, MAX_COLORS)
    .map((c) => new Color(c))
}

export const PaletteUtils = {
  /** Up to six colours of a (thumbnail) picture, in random order; never fails. */
  async fromBytes(bytes: Uint8Array, codec?: ImageCodec): Promise<Color[]> {
    let palette: Palette | null = null
    try {
      palette = await PaletteUtils._paletteFromBytes(bytes, codec)
    } catch (e) {
      debugLog(`Error extracting color from bytes: ${e instanceof Error ? e.message : String(e)}`)
    }
    return paletteColors(palette)
  },

  /** The same for pixels in hand, such as a thumbnail before it is encoded. */
  fromImage(image: RgbaImage): Color[] {
    let palette: Palette | null = null
    try {
      palette = Palette.from(image)
    } catch (e) {
      debugLog(`Error extracting color from pixels: ${e instanceof Error ? e.message : String(e)}`)
    }
    return paletteColors(palette)
  },

  /** Decodes the picture (giving up after 3 s) and extracts its swatches. */
  async _paletteFromBytes(
    bytes: Uint8Array,
    codec: ImageCodec = getPlatform().images,
  ): Promise<Palette> {
    const image = await withTimeout(codec.decode(bytes), DECODE_TIMEOUT_MS)
    return Palette.from(image)
  },
}
