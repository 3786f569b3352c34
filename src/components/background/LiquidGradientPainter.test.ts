/*
 * Checks the pure colour and geometry helpers against hand-worked values, then drives a painter
 * through its clock alone, with no canvas. Phase and cross-fade move only through `update`, which
 * caps each call at 250 ms, so the clock tests reach longer times by repeating calls. State
 * carries over from step to step, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { Color } from '../../utils/color'
import {
  adjustColor,
  alphaBlend,
  areListsEqual,
  blobAt,
  blurredDiscCoverage,
  DEFAULT_GRADIENT_COLORS,
  dominantColor,
  gradientColorsOf,
  LiquidGradientPainter,
  lerpColor,
  mixedColors,
} from './LiquidGradientPainter'

/**
 * A change to `DEFAULT_GRADIENT_COLORS` has to be repeated here, or the empty-palette check fails.
 */
const DEFAULTS = [0xff00c6fb, 0xff005bea, 0xffff1053, 0xffff8d00]

describe('colour mixing', () => {
  it('mixes each channel linearly and rounds', () => {
    // Half of 255 is 127.5, which rounds up to 128, 0x80.
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080)
    expect(lerpColor(0xff102030, 0xff302010, 0)).toBe(0xff102030)
    expect(lerpColor(0xff102030, 0xff302010, 1)).toBe(0xff302010)
    // A quarter of the way, red is 255 − 63.75 = 191.25 → 0xbf and blue is 63.75 → 0x40.
    expect(lerpColor(0xffff0000, 0xff0000ff, 0.25)).toBe(0xffbf0040)
  })

  it('repeats short lists cyclically over seven slots', () => {
    // Slot i takes entry i mod 4, so slots 4 to 6 show the first three colours again.
    expect(mixedColors(DEFAULTS, DEFAULTS, 1)).toEqual([...DEFAULTS, ...DEFAULTS.slice(0, 3)])
    expect(mixedColors([0xff123456], [0xff123456], 1)).toEqual(Array(7).fill(0xff123456))
    // Old and new lists of different lengths pair up slot by slot.
    const mid = mixedColors([0xff000000], [0xffff0000, 0xff0000ff], 0.5)
    expect(mid.slice(0, 3)).toEqual([0xff800000, 0xff000080, 0xff800000])
  })

  it('takes the palette, or the four defaults when there is none or an empty one', () => {
    expect(gradientColorsOf([new Color(0xff112233), new Color(0x80445566)])).toEqual([
      0xff112233, 0x80445566,
    ])
    // `toBe` also pins that the shared default array itself is returned, not a copy.
    expect(gradientColorsOf(null)).toBe(DEFAULT_GRADIENT_COLORS)
    expect(gradientColorsOf([])).toEqual(DEFAULTS)
  })

  it('compares lists by length and values', () => {
    expect(areListsEqual([1, 2], [1, 2])).toBe(true)
    expect(areListsEqual([1, 2], [1, 2, 1])).toBe(false)
    expect(areListsEqual([1, 2], [2, 1])).toBe(false)
  })

  it('builds the base from the first colour half over the second, at 80 % saturation and 25 % value', () => {
    expect(alphaBlend(0x80ffffff, 0xff000000)).toBe(0xff808080)
    // Two fully transparent colours give a total alpha of 0; without the early return the channels
    // would be 0 / 0.
    expect(alphaBlend(0x00ffffff, 0x00000000)).toBe(0)
    // Pure red keeps its hue: v 0.25 → 64, s 0.8 → the others at 64 × 0.2.
    expect(adjustColor(0xffff0000)).toBe(0xff400d0d)
    expect(adjustColor(0x8000ff00)).toBe(0x800d400d)
    // A single colour is blended onto itself; half opacity is alpha 0x80, a shade over 0.5.
    expect(dominantColor([0xff0000ff])).toBe(adjustColor(0xff0000ff))
    // Red at alpha 128/255 over blue leaves red 128 and blue 127, hence 0xff80007f before the
    // adjustment.
    expect(dominantColor([0xffff0000, 0xff0000ff])).toBe(adjustColor(0xff80007f))
    expect(dominantColor([])).toBe(0xff000000)
  })
})

describe('blob motion', () => {
  it('closes every path at the end of the loop', () => {
    // Each blob turns a whole number of times per loop, so phases 0 and 1 meet; a fractional speed
    // would make it jump at the wrap.
    for (let i = 0; i < 7; i++) {
      const a = blobAt(i, 7, 390, 844, 0)
      const b = blobAt(i, 7, 390, 844, 1)
      expect(b.x).toBeCloseTo(a.x, 9)
      expect(b.y).toBeCloseTo(a.y, 9)
      expect(b.radius).toBeCloseTo(a.radius, 9)
    }
  })

  it('places blobs by the phase formulas and scales the blur with the shorter side', () => {
    const b = blobAt(0, 7, 1000, 500, 0)
    // At phase 0 blob 0 has sine 0 and cosine 1: centred across, at its lowest point down, with
    // sigma 0.2 × 500.
    expect(b).toEqual({ x: 500, y: 250 + 0.45 * 500, radius: 0.55 * 1000, sigma: 100 })
    const q = blobAt(1, 7, 1000, 500, 0.25)
    const d = (2 * Math.PI) / 7
    expect(q.x).toBeCloseTo(500 + 450 * Math.sin((Math.PI / 2) * 2 + d), 9)
    expect(q.y).toBeCloseTo(250 + 225 * Math.cos((Math.PI / 2) * 2 + d), 9)
    expect(q.radius).toBeCloseTo(550 + 50 * Math.sin(Math.PI + 1), 9)
  })

  it('fades a blurred disc across its rim', () => {
    expect(blurredDiscCoverage(100, 100, 20)).toBeCloseTo(0.5, 6)
    expect(blurredDiscCoverage(0, 100, 20)).toBeGreaterThan(0.999)
    // 160 lies three sigmas outside the rim, where about 0.00135 of the coverage is left.
    expect(blurredDiscCoverage(160, 100, 20)).toBeLessThan(0.002)
    expect(blurredDiscCoverage(80, 100, 20) + blurredDiscCoverage(120, 100, 20)).toBeCloseTo(1, 6)
  })
})

describe('LiquidGradientPainter clock', () => {
  it('runs the phase only while playing and keeps it when paused', () => {
    const p = new LiquidGradientPainter(DEFAULTS, true)
    p.update(7_500)
    // One step never exceeds 250 ms, so a long gap does not leap.
    expect(p.phase).toBeCloseTo(250 / 15_000, 9)
    // With the first capped step this makes 60 steps of 250 ms, exactly one 15 s loop, so the
    // phase wraps to 0.
    for (let i = 0; i < 59; i++) p.update(250)
    expect(p.phase).toBeCloseTo(0, 9)
    p.update(100)
    p.setPlaying(false)
    const held = p.phase
    p.update(200)
    expect(p.phase).toBe(held)
    expect(p.animating).toBe(false)
    p.setPlaying(true)
    p.update(150)
    expect(p.phase).toBeCloseTo(held + 150 / 15_000, 9)
  })

  it('cross-fades over 2 s and restarts an interrupted fade from the shown colours', () => {
    const p = new LiquidGradientPainter([0xff000000])
    p.setColors([0xffff0000])
    expect(p.animating).toBe(true)
    // Four calls are needed because a single `update(1000)` would count as 250 ms. Together they
    // reach progress 0.5.
    p.update(250)
    p.update(250)
    p.update(250)
    p.update(250)
    expect(p.currentColors()[0]).toBe(0xff800000)
    p.setColors([0xff0000ff])
    // No jump: the new fade starts where the old one stood.
    expect(p.currentColors()[0]).toBe(0xff800000)
    for (let i = 0; i < 4; i++) p.update(250)
    // Halfway from the interrupted 0xff800000 to blue, red falls from 128 to 64 and blue rises to
    // 127.5 → 128.
    expect(p.currentColors()[0]).toBe(0xff400080)
    for (let i = 0; i < 4; i++) p.update(250)
    expect(p.currentColors()).toEqual(Array(7).fill(0xff0000ff))
    expect(p.animating).toBe(false)
    // The same list again, or an empty one, starts nothing.
    p.setColors([0xff0000ff])
    // An empty list must be ignored, since slots are picked modulo the list length.
    p.setColors([])
    expect(p.animating).toBe(false)
  })
})
