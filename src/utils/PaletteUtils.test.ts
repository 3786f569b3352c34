/*
 * Draws synthetic pictures and sends them either as PNG bytes through `PaletteUtils.fromBytes` or
 * as raw pixels straight to `Palette.from`. Decoding goes through the installed platform, so each
 * test gets a new one and resets it afterwards. `fromBytes` shuffles its result, so the checks
 * rely on sorted values, sets and counts, not on order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../platform/pngCodec'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createTestPlatform } from '../platform/testing'
import { captureDebugLog } from './log'
import { Palette, rgbToHsl } from './Palette'
import {
  clampLightness,
  DEFAULT_PALETTE_COLORS,
  oklchLightness,
  PaletteUtils,
} from './PaletteUtils'

beforeEach(() => installPlatform(createTestPlatform()))
afterEach(() => resetPlatform())

function image(size: number, pixel: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y)
      data.set([r, g, b, 255], (y * size + x) * 4)
    }
  }
  return { width: size, height: size, data }
}

/**
 * HSL to RGB bytes, with hue in degrees: (25, 0.5, 0.5) gives (191, 117, 64).
 */
function hueRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

// Bands of hues at several lightness levels: every target has a candidate.
const colourful = image(200, (x, y) =>
  hueRgb((x / 200) * 360, 0.2 + (y % 50) / 60, 0.15 + (Math.floor(y / 50) * 0.7) / 3),
)

describe('PaletteUtils.fromBytes', () => {
  it.each([
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
  ] as const)('gives the four defaults for a plain %s cover', async (_, rgb) => {
    const colors = await PaletteUtils.fromBytes(await encodePng(image(200, () => [...rgb])))
    // Every pixel is filtered out, so no swatch remains and the defaults step in.
    expect(colors.map((c) => c.value).sort()).toEqual([...DEFAULT_PALETTE_COLORS].sort())
  })

  it('gives six opaque colours, none lighter than 88, from a colourful cover', async () => {
    const colors = await PaletteUtils.fromBytes(await encodePng(colourful))
    expect(colors).toHaveLength(6)
    expect(new Set(colors.map((c) => c.value)).size).toBe(6)
    for (const c of colors) {
      expect(c.a).toBe(1)
      // The extra 0.3 allows for rounding the clamped colour to bytes.
      expect(oklchLightness(c.value)).toBeLessThanOrEqual(88.3)
    }
  })

  it('logs an undecodable picture and falls back to the defaults', async () => {
    const log = captureDebugLog()
    // The decoding error must not reject the call; it is logged and the four defaults come back.
    const colors = await PaletteUtils.fromBytes(new Uint8Array([1, 2, 3]))
    log.stop()
    expect(colors).toHaveLength(4)
    expect(log.lines.some((l) => l.startsWith('Error extracting color from bytes: '))).toBe(true)
  })
})

describe('Palette', () => {
  it('finds the targets in their lightness and saturation ranges', () => {
    const p = Palette.from(colourful)
    const light = p.swatch('lightVibrant')
    const dark = p.swatch('darkMuted')
    // A missing swatch passes null on, which fails the comparison.
    expect(light && light.hsl[2]).toBeGreaterThanOrEqual(0.55)
    expect(light && light.hsl[1]).toBeGreaterThanOrEqual(0.35)
    expect(dark && dark.hsl[2]).toBeLessThanOrEqual(0.45)
    expect(dark && dark.hsl[1]).toBeLessThanOrEqual(0.4)
    expect(p.dominant).not.toBeNull()
  })

  it('drops skin tones with the default filter', () => {
    // Hue 25°, saturation 0.5: inside the red skin-tone band.
    const skin = hueRgb(25, 0.5, 0.5)
    expect(rgbToHsl(...skin)[0]).toBeCloseTo(25, 0)
    // Quantising turns (191, 117, 64) into (184, 112, 64), whose hue of 24° is still in the band.
    expect(Palette.from(image(50, () => skin)).swatches).toEqual([])
  })
})

describe('clampLightness', () => {
  it.each([
    [0xffffff, 88],
    [0xfff0f0, 88],
    [0x336699, null],
  ])('clamps %s', (rgb, expected) => {
    const out = clampLightness(rgb)
    expect(out >>> 24).toBe(0xff)
    // Null marks a colour already under the ceiling, which must survive the round trip through
    // OKLCH unchanged.
    if (expected === null) expect(out & 0xffffff).toBe(rgb)
    else expect(oklchLightness(out)).toBeCloseTo(expected, 0)
  })
})
